/** What one scan answers. */
export interface ScanResult {
  text: string;
  /** the code's format as the decoder names it; empty when cancelled */
  format: string;
  cancelled: boolean;
}

/** A cancelled scan reads as an empty text. */
export const CANCELLED: ScanResult = Object.freeze({ text: '', format: '', cancelled: true });
