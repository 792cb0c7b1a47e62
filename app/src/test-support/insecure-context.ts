// Test support: the page's crypto as a plain-http page at a network address has it, without
// randomUUID (which only a secure context offers).
import { vi } from 'vitest';

/** Until vi.unstubAllGlobals(). */
export function withoutSecureContext(): void {
  const real = globalThis.crypto;
  const insecure: Pick<Crypto, 'getRandomValues'> = { getRandomValues: real.getRandomValues.bind(real) };
  vi.stubGlobal('crypto', insecure);
}
