// The service worker's own texts, shown for a push it cannot read. The worker cannot see the
// visitor's choice of language, so the page tells it these texts in that language; until it has,
// they are the Portuguese ones. The worker's bundle imports this file, so it holds no more than this.
import { isRecord } from '../is-record';
import type { InterfaceText } from './interface-texts';

export const WORKER_TEXTS = { title: 'Novo aviso', body: 'Abra o aplicativo para ler.' } as const satisfies Record<string, InterfaceText>;

export type WorkerTexts = Record<keyof typeof WORKER_TEXTS, string>;

/** What the page posts to the worker when it starts and when the visitor chooses a language. */
export interface WorkerTextsMessage {
  type: 'worker-texts';
  texts: WorkerTexts;
}

export function isWorkerTexts(value: unknown): value is WorkerTexts {
  return isRecord(value) && typeof value.title === 'string' && typeof value.body === 'string';
}

export function isWorkerTextsMessage(value: unknown): value is WorkerTextsMessage {
  return isRecord(value) && value.type === 'worker-texts' && isWorkerTexts(value.texts);
}
