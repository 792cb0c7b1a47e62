// The barcode scanner: one scan of any common code format. The web build reads the camera (see
// web-scanner.ts), loaded only when a scan is asked for; a native shell may install its plugin
// here. Cancelling answers an empty text; a scanner that cannot run rejects.

import type { ScanResult } from './scan-result';

export { CANCELLED, type ScanResult } from './scan-result';

type Scanner = () => Promise<ScanResult>;

const webScanner: Scanner = async () => (await import('./web-scanner')).scanWithCamera();

let scanner: Scanner = webScanner;

export const barcodeScanner = {
  use(next: Scanner): void {
    scanner = next;
  },
  scan(): Promise<ScanResult> {
    return scanner();
  },
};
