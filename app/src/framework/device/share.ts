// The share sheet. Browsers with the Web Share API open the system sheet; elsewhere (most desktop
// browsers) the text goes to the clipboard and the caller tells the visitor so.

interface ShareOptions {
  message: string;
  subject: string;
  url: string;
  chooserTitle?: string;
}

/** 'copied' means the text is on the clipboard instead; 'failed' that neither way worked. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The parts of the browser the service uses, so that tests can stand in for them. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

function browserHost(): ShareHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    writeText: nav?.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

function isCancel(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

export class ShareService {
  readonly options: ShareOptions = { message: '', subject: '', url: '' };

  constructor(private readonly host: () => ShareHost = browserHost) {}

  setMessage(message: string): this {
    this.options.message = message;
    return this;
  }

  setSubject(subject: string): this {
    this.options.subject = subject;
    return this;
  }

  setUrl(url: string): this {
    this.options.url = url;
    return this;
  }

  setChooserTitle(title: string): this {
    this.options.chooserTitle = title;
    return this;
  }

  async start(): Promise<ShareOutcome> {
    const host = this.host();
    const { message, subject, url } = this.options;
    if (host.share) {
      try {
        await host.share({ text: message, ...(subject ? { title: subject } : {}), ...(url ? { url } : {}) });
        return 'shared';
      } catch (err) {
        if (isCancel(err)) return 'cancelled';
        // a refused sheet (no user gesture, unsupported data) still leaves the clipboard
      }
    }
    if (!host.writeText) return 'failed';
    try {
      await host.writeText([subject, message, url].filter((part) => part !== '').join('\n'));
      return 'copied';
    } catch (err) {
      console.warn('share: clipboard refused the text:', err);
      return 'failed';
    }
  }
}

export const Share = new ShareService();
