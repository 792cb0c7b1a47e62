// Session tokens given at sign-in: random, kept by the server only as a hash, sent back as a bearer token.
import { createHash, randomBytes } from 'node:crypto';

interface NewSession {
  /** what the device gets and sends back */
  readonly token: string;
  /** what the store keeps */
  readonly hash: string;
}

// 32 random bytes in base64url: 43 characters, no padding.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export function newSession(): NewSession {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

/**
 * The token of an Authorization header: undefined without the header, null when the header is there
 * but holds no token of ours (which counts as a wrong token, never as none).
 */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match && TOKEN.test(match[1]) ? match[1] : null;
}
