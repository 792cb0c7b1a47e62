// The keys that move between the page's tabs: the arrows step and wrap round, Home and End jump.

/** The tab a key moves to from `current`, or null when the key is not one of the tablist's. */
export function tabAfterKey(ids: readonly string[], current: string, key: string): string | null {
  const at = Math.max(0, ids.indexOf(current));
  switch (key) {
    case 'ArrowRight':
      return ids[(at + 1) % ids.length];
    case 'ArrowLeft':
      return ids[(at - 1 + ids.length) % ids.length];
    case 'Home':
      return ids[0];
    case 'End':
      return ids[ids.length - 1];
    default:
      return null;
  }
}
