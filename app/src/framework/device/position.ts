// The device position, asked once. On the web this is navigator.geolocation; a refused permission,
// no fix or a browser without it all answer null, since the caller then simply does without.
import { platform } from '../platform';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A fix older than this is still good enough to start a driving route from. */
const MAX_AGE_MS = 60_000;
const TIMEOUT_MS = 20_000;

export function readWebPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<LatLng | null> {
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      (err) => {
        console.info('position: none from the device:', err.message);
        resolve(null);
      },
      { maximumAge: MAX_AGE_MS, timeout: TIMEOUT_MS },
    );
  });
}

export const devicePosition = {
  current(): Promise<LatLng | null> {
    return platform().readPosition();
  },
};
