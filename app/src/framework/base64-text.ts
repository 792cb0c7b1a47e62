// Text carried as Base64 (route parameters, the event's parameter groups), UTF-8 both ways.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** UTF-8 text of standard, padded Base64; null when it is not that. */
export function decodeBase64Text(encoded: string): string | null {
  if (!BASE64.test(encoded)) return null;
  const bytes = Uint8Array.from(atob(encoded), (ch) => ch.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export function encodeBase64Text(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
