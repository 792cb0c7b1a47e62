// The service worker shows a few texts of its own, and cannot read the visitor's choice of language:
// the page tells it those texts once it is active, and again whenever the visitor chooses.
import { watch } from 'vue';
import { translate } from '../filters';
import { WORKER_TEXTS, type WorkerTexts, type WorkerTextsMessage } from '../language/worker-texts';
import { messageOf } from '../../../../common/message-of';

/** What telling needs of the page's service worker container. */
interface TextsContainer {
  readonly ready: Promise<{ readonly active: { postMessage(message: WorkerTextsMessage): void } | null }>;
}

// read through translate, so a new choice of language runs the watcher again
const shownTexts = (): WorkerTexts => ({ title: translate(WORKER_TEXTS.title), body: translate(WORKER_TEXTS.body) });

/** Tells the active worker its texts now and after each choice of language; the answer stops it. */
export function tellWorkerTexts(container: TextsContainer): () => void {
  const tell = async (texts: WorkerTexts): Promise<void> => {
    try {
      (await container.ready).active?.postMessage({ type: 'worker-texts', texts });
    } catch (err) {
      console.warn(`the service worker was not told its texts: ${messageOf(err)}`);
    }
  };
  return watch(shownTexts, (texts) => void tell(texts), { immediate: true });
}
