// Vitest set-up: each test file begins on a fresh fake device. Imported once the test file is
// loaded, so the file's own vi.mock of a module (settings, say) reaches the platform's imports too.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  (await import('../platform/testing')).installTestPlatform();
});
