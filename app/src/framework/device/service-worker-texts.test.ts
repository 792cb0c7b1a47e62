/*
 * Checks that tellWorkerTexts posts the notice texts once the container's ready promise resolves,
 * and again after a new choice of language. A test installs a platform with the stored language,
 * hands over a container it can activate itself, and compares the messages gathered in told. The
 * watcher outlives the call that started it, so its stop function has to run after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { languageChosen } from '../language/interface-language';
import type { WorkerTextsMessage } from '../language/worker-texts';
import { writeStored } from '../storage/stored-keys';
import { tellWorkerTexts } from './service-worker-texts';

/** A container whose worker becomes active when the test says, keeping what it was told. */
function container() {
  const told: WorkerTextsMessage[] = [];
  let activate: () => void = () => undefined;
  // The promise runs its executor at once, so activate already holds the resolving function when
  // container returns it.
  const ready = new Promise<{ active: { postMessage(message: WorkerTextsMessage): void } }>((resolve) => {
    activate = () => resolve({ active: { postMessage: (message) => void told.push(message) } });
  });
  return { told, activate, container: { ready } };
}

const PORTUGUESE: WorkerTextsMessage = { type: 'worker-texts', texts: { title: 'Novo aviso', body: 'Abra o aplicativo para ler.' } };
const ENGLISH: WorkerTextsMessage = { type: 'worker-texts', texts: { title: 'New announcement', body: 'Open the app to read it.' } };

describe('the service worker is told its texts', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    installTestPlatform();
  });

  it.each<[string, string | null, WorkerTextsMessage]>([
    ['no language stored', null, PORTUGUESE],
    ['Portuguese', '1', PORTUGUESE],
    ['English', '2', ENGLISH],
  ])('once it is active, with %s', async (_case, language, expected) => {
    installTestPlatform({ keys: language === null ? [] : [['idioma_padrao', language]] });
    const worker = container();
    stop = tellWorkerTexts(worker.container);
    await Promise.resolve();
    expect(worker.told).toEqual([]);
    worker.activate();
    await vi.waitFor(() => expect(worker.told).toEqual([expected]));
  });

  it('again in the language the visitor chooses', async () => {
    installTestPlatform({ keys: [['idioma_padrao', '1']] });
    const worker = container();
    worker.activate();
    stop = tellWorkerTexts(worker.container);
    await vi.waitFor(() => expect(worker.told).toEqual([PORTUGUESE]));
    // The write comes before languageChosen, so the texts are read again with 2 already stored.
    writeStored('idioma_padrao', 2);
    languageChosen();
    // The whole list is compared, so a repeated message or one in the wrong order fails too.
    await vi.waitFor(() => expect(worker.told).toEqual([PORTUGUESE, ENGLISH]));
  });
});
