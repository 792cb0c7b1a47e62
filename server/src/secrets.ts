// Comparing a given secret (the admin token, the push key) with the expected one.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

/** Constant time: hashing first gives both sides one length, so the time says nothing about the secret's length. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
