// Start-up work that belongs to other features. MainCtrl runs these in a fixed order; each feature
// replaces its entry with the real routine, and until then it does nothing.

export type StartupHook = () => void | Promise<void>;

export interface StartupHooks {
  /** first upload pass of visitor actions, then the upload timer */
  startActionsSync: StartupHook;
  /** first data update pass, then the update timer */
  startDataSync: StartupHook;
  /** the current event and its parameters from the cached copy, when there is one */
  restoreCachedEvent: StartupHook;
  /** menus and banners of the current event */
  loadDefaultContent: StartupHook;
}

const nothing: StartupHook = () => undefined;

export const startupHooks: StartupHooks = {
  startActionsSync: nothing,
  startDataSync: nothing,
  restoreCachedEvent: nothing,
  loadDefaultContent: nothing,
};
