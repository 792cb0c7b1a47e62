// The camera scanner of the web build: the rear camera through getUserMedia in a full-screen
// layer with a "Cancelar" button, each frame read by the BarcodeDetector interface over ZXing.
// The decoder's WASM is one of the app's own files, so scanning works offline and asks no one.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { translate } from '../filters';
import { CANCELLED, type ScanResult } from './scan-result';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
});

function layer(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'barcode-scanner';
  root.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'barcode-scanner-cancel';
  cancel.textContent = translate('Cancelar');
  cancel.style.cssText = 'margin:16px;padding:12px;font-size:16px;';
  root.append(video, cancel);
  return { root, video, cancel };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export async function scanWithCamera(): Promise<ScanResult> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const { root, video, cancel } = layer();
  let cancelled = false;
  cancel.addEventListener('click', () => (cancelled = true), { once: true });
  document.body.append(root);
  try {
    video.srcObject = stream;
    await video.play();
    const detector = new BarcodeDetector();
    while (!cancelled) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const [code] = await detector.detect(video);
        if (code && !cancelled) return { text: code.rawValue, format: code.format, cancelled: false };
      }
      await nextFrame();
    }
    return CANCELLED;
  } finally {
    for (const track of stream.getTracks()) track.stop();
    root.remove();
  }
}
