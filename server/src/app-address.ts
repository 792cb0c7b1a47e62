// Where to open the app, said once at start: the operator otherwise guesses, and a guess that
// differs from the address the app was built for leaves it silently on its seed data.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ServerSettings } from './settings';

type Interfaces = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The machine's own addresses the server answers at, loopback first. */
function reachableAt(settings: Pick<ServerSettings, 'host' | 'port'>, interfaces: Interfaces): string[] {
  if (!ANY_ADDRESS.has(settings.host)) return [`http://${hostPart(settings.host)}:${settings.port}/`];
  const lan = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    // A phone on the venue network reaches the IPv4 addresses; link-local IPv6 needs a zone it cannot type.
    .filter((i) => !i.internal && i.family === 'IPv4')
    .map((i) => `http://${i.address}:${settings.port}/`);
  return [`http://localhost:${settings.port}/`, ...lan];
}

export function whereToOpen(
  settings: Pick<ServerSettings, 'host' | 'port' | 'publicUrl' | 'publicUrlGiven'>,
  interfaces: Interfaces = networkInterfaces(),
): string {
  if (settings.publicUrlGiven) {
    return `Open the app at ${settings.publicUrl}: it was built for that address (PUBLIC_URL) and reaches the server only there.`;
  }
  return `The app works at whatever address this machine is reached by, e.g. ${reachableAt(settings, interfaces).join(', ')}`;
}
