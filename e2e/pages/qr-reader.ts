import type { Locator } from 'playwright-core';
import { Screen, type App } from './app';

/** "Trabalho Cientifico": the QR picture and the button that opens the camera. */
export class QrReaderScreen extends Screen {
  constructor(app: App) {
    super(app, 'page.trabalho-cientifico', '#/page/trabalho-cientifico');
  }

  protected override get ready(): Locator {
    return this.readButton;
  }

  get readButton(): Locator {
    return this.root.getByRole('button', { name: 'Ler QRCode' });
  }

  get picture(): Locator {
    return this.root.locator('img.qrcode');
  }

  /** the camera layer while a scan runs */
  get camera(): Locator {
    return this.app.page.locator('.barcode-scanner');
  }
}
