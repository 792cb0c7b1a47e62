// A short-lived thread that compiles the engine's first-start code beside the database's own.
import { warmUpEngine } from './engine-warm-up';
import { messageOf } from '../../../../common/message-of';

addEventListener('message', (event: MessageEvent<WebAssembly.Module>) => {
  try {
    warmUpEngine(event.data);
  } catch (err) {
    // only time is lost: the database thread compiles what it needs itself
    console.warn(`database engine warm-up failed: ${messageOf(err)}`);
  }
  close();
});
