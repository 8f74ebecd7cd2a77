import { CameraPermissionError, type QrScanner } from '../platform/qr-scanner';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

export const FLIP_MS = 600;
export const NO_PERMISSION = 'no Permission';
export const NO_PERMISSION_MS = 4000;
export const NO_CAMERA = 'Caméra indisponible : fermez les applications qui l’utilisent, puis retournez la carte';

export interface CustomCardFields {
  amountVisible: boolean;
  /** Which way the next flip goes. */
  showingFront: boolean;
  /** The back (and its camera) is drawn past the middle of the flip. */
  backDrawn: boolean;
  hasTorch: boolean;
  torchOn: boolean;
}

export interface CustomCardDeps {
  scanner: QrScanner;
  onScan: (code: string) => void;
  showMessage: (text: string, durationMs: number) => void;
  log?: (line: string) => void;
}

/** `CustomCard`'s state: the flip, the hidden amount, and the camera of the back. */
export class CustomCardState extends ScreenState<CustomCardFields> {
  private flipTimer: ReturnType<typeof setTimeout> | undefined;
  private stopCamera: (() => Promise<void>) | null = null;
  private cameraRun = 0;

  constructor(private readonly deps: CustomCardDeps) {
    super({ amountVisible: true, showingFront: true, backDrawn: false, hasTorch: false, torchOn: false });
  }

  protected override onMount(): void {
    this.own(() => {
      clearTimeout(this.flipTimer);
      void this.stopScanner();
    });
  }

  toggleAmount(): void {
    this.setState((s) => ({ amountVisible: !s.amountVisible }));
  }

  /** `_flipCard`: the face changes halfway through the turn. */
  _flipCard(): void {
    const toBack = this.state.showingFront;
    this.setState({ showingFront: !toBack });
    clearTimeout(this.flipTimer);
    this.flipTimer = setTimeout(() => {
      if (this.isMounted) this.setState({ backDrawn: toBack });
    }, FLIP_MS / 2);
  }

  /** The camera runs while the card's back is drawn; a start overtaken by a newer one or by leaving stops at once. */
  async startScanner(target: HTMLElement): Promise<void> {
    const run = ++this.cameraRun;
    try {
      const stop = await this.deps.scanner.start(target, (code) => this.deps.onScan(code));
      if (run !== this.cameraRun || !this.isMounted) {
        await stop();
        return;
      }
      this.stopCamera = stop;
      this.setState({ hasTorch: this.deps.scanner.hasTorch(), torchOn: this.deps.scanner.isTorchOn() });
    } catch (error) {
      if (run !== this.cameraRun) return;
      if (error instanceof CameraPermissionError) this.deps.showMessage(NO_PERMISSION, NO_PERMISSION_MS);
      else {
        // A missing or busy camera leaves a black window; the courier needs a word to know the scan cannot work.
        (this.deps.log ?? console.error)(`❌ Caméra indisponible: ${errorText(error)}`);
        this.deps.showMessage(NO_CAMERA, NO_PERMISSION_MS);
      }
    }
  }

  async stopScanner(): Promise<void> {
    this.cameraRun++;
    const stop = this.stopCamera;
    this.stopCamera = null;
    if (this.isMounted) this.setState({ hasTorch: false, torchOn: false });
    await stop?.().catch(() => undefined);
  }

  async toggleTorch(): Promise<void> {
    if (!this.stopCamera) return;
    try {
      await this.deps.scanner.toggleTorch();
    } catch (error) {
      (this.deps.log ?? console.error)(`❌ Lampe: ${errorText(error)}`);
    }
    if (this.isMounted) this.setState({ torchOn: this.deps.scanner.isTorchOn() });
  }
}
