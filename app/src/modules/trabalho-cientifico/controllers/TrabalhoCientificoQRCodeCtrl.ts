// The scientific-paper reader: a scanned code that holds a web address opens in the system
// browser; anything else is refused with a plain alert.
import { AppState } from '../../../framework/app-state';
import { barcodeScanner, type ScanResult } from '../../../framework/device/scanner';
import type { ScreenContext } from '../../../framework/screen';

export const INVALID_TEXT = 'URL Inválida';

/**
 * The address to open for a scanned text, or null. A host written without its scheme gets
 * "https://", since the system browser cannot open a bare name; only http and https pass.
 */
function scannedAddress(text: string): string | null {
  if (!AppState.isURL(text)) return null;
  const address = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}

export function TrabalhoCientificoQRCodeCtrl({ overlays }: ScreenContext) {
  async function lerQRCode(): Promise<void> {
    let result: ScanResult;
    try {
      result = await barcodeScanner.scan();
    } catch (err) {
      // no camera, permission refused: the visitor is back on the screen, nothing else happens
      console.warn('scanner:', err);
      return;
    }
    const address = scannedAddress(result.text);
    if (address === null) overlays.alert({ message: INVALID_TEXT, cssClass: 'qrcode-alerta' });
    else AppState.openInExternalBrowser(address);
  }

  return { lerQRCode };
}
