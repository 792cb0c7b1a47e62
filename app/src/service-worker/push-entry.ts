// The entry of sw-push.js: the handlers installed on the worker's own scope.
import { installPushHandlers, type PushWorkerScope } from './push-handlers';

// in the worker, `self` is its global scope; the page's type library knows it as a window
declare const self: PushWorkerScope;

installPushHandlers(self);
