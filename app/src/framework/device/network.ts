// Network state as the device reports it. On the web this is navigator.onLine and, where the
// browser has it, the Network Information API's connection type.
import { platform } from '../platform';

/** What the device says about its connection; null when it says nothing at all. */
export interface ConnectionReport {
  connected: boolean;
  /** the connection type ("wifi", "cellular", ...), null when the device cannot name it */
  type: string | null;
}

export type ConnectionReader = () => ConnectionReport | null;

interface NavigatorWithConnection {
  onLine?: boolean;
  connection?: { type?: unknown };
}

export function readWebConnection(nav: NavigatorWithConnection | undefined = globalThis.navigator): ConnectionReport | null {
  if (!nav) return null;
  const type = nav.connection?.type;
  if (typeof type === 'string') {
    if (type === 'none') return { connected: false, type: null };
    return { connected: nav.onLine !== false, type: type === 'unknown' ? null : type };
  }
  // Desktop browsers have no connection type; only a reported "offline" is information.
  if (nav.onLine === false) return { connected: false, type: null };
  return null;
}

export const network = {
  read(): ConnectionReport | null {
    return platform().readConnection();
  },
};
