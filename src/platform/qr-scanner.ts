/** The back camera reading QR codes; the view element is the platform's. */
export interface QrScanner {
  start(target: HTMLElement, onScan: (text: string) => void): Promise<() => Promise<void>>;
  isTorchOn(): boolean;
  toggleTorch(): Promise<void>;
}
