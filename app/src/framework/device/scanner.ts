// The barcode scanner: one scan of any common code format. The web build reads the camera (see
// web-scanner.ts), loaded only when a scan is asked for; the platform module installs it.
// Cancelling answers an empty text; a scanner that cannot run rejects.
import { platform } from '../platform';
import type { ScanResult } from './scan-result';

export { CANCELLED, type ScanResult } from './scan-result';

export const webScanner = async (): Promise<ScanResult> => (await import('./web-scanner')).scanWithCamera();

export const barcodeScanner = {
  scan(): Promise<ScanResult> {
    return platform().scan();
  },
};
