import { CameraPermissionError, type QrScanner } from '../qr-scanner';

// A code is looked for this often; more would only heat a cheap phone.
const SCAN_PERIOD_MS = 200;
// Frames are read at most this wide: enough for a parcel's code at arm's length.
const READ_WIDTH = 640;

type Reader = (video: HTMLVideoElement) => Promise<string | null>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Whether the camera offers a torch; older browsers have no getCapabilities at all. */
function hasTorch(track: MediaStreamTrack | null): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean }).torch === true;
}

/** The browser's own detector where it reads QR codes, else a decoder downloaded the first time. */
async function createReader(win: Window): Promise<Reader> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
      }
    } catch {
      // fall through to the decoder
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Lecture des codes QR impossible sur cet appareil');
  return async (video) => {
    if (video.videoWidth === 0) return null;
    const scale = Math.min(1, READ_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

/** The camera and the code reading, downloaded with the first scan. */
export function createWebQrCamera(win: Window): QrScanner {
  let track: MediaStreamTrack | null = null;
  let torchOn = false;

  return {
    async start(target, onScan) {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('Caméra indisponible sur cet appareil');
      let stream: MediaStream;
      try {
        // 'environment' as a preference, not { exact }: a camera without a facing mode still opens.
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        if ((error as { name?: string }).name === 'NotAllowedError') throw new CameraPermissionError();
        throw error;
      }
      const video = win.document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', 'Caméra');
      video.srcObject = stream;
      target.append(video);
      track = stream.getVideoTracks()[0] ?? null;
      torchOn = false;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = async () => {
        stopped = true;
        clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        video.remove();
        if (track && stream.getVideoTracks().includes(track)) track = null;
      };
      try {
        await video.play();
        const read = await createReader(win);
        const scan = async () => {
          if (stopped) return;
          try {
            const text = await read(video);
            if (text !== null && !stopped) onScan(text);
          } catch {
            // a frame that cannot be read is skipped
          }
          if (!stopped) timer = setTimeout(() => void scan(), SCAN_PERIOD_MS);
        };
        void scan();
      } catch (error) {
        await stop();
        throw error;
      }
      return stop;
    },
    hasTorch: () => hasTorch(track),
    isTorchOn: () => torchOn,
    async toggleTorch() {
      if (!track || !hasTorch(track)) return;
      await track.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
      torchOn = !torchOn;
    },
  };
}
