/** The back camera reading QR codes; the view element is the platform's. */
export interface QrScanner {
  /**
   * Shows the camera in `target` and reports every code read, for as long as a code is in view; the
   * answer stops it. Rejects with a CameraPermissionError when the camera is refused.
   */
  start(target: HTMLElement, onScan: (text: string) => void): Promise<() => Promise<void>>;
  /** Whether the running camera has a torch. */
  hasTorch(): boolean;
  isTorchOn(): boolean;
  toggleTorch(): Promise<void>;
}

export class CameraPermissionError extends Error {
  constructor() {
    super('Accès à la caméra refusé');
    this.name = 'CameraPermissionError';
  }
}
