// Random ids (an install's, a tab's) as version-4 UUIDs. crypto.randomUUID exists only in a secure
// context (HTTPS, or localhost), and a phone on the venue network opens the app over plain http at
// the machine's address; crypto.getRandomValues exists in every context.

/** A random version-4 UUID in lower case. */
export function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
