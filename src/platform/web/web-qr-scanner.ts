import type { QrScanner } from '../qr-scanner';

/**
 * The camera scanner of the browser shell. Its code comes with the first start, so the first screen
 * does not carry it; the torch answers for the camera once it runs.
 */
export function createWebQrScanner(win: Window): QrScanner {
  let camera: Promise<QrScanner> | null = null;
  let loaded: QrScanner | null = null;
  const load = () =>
    (camera ??= import('./web-qr-camera').then(
      (m) => (loaded = m.createWebQrCamera(win)),
      (error: unknown) => {
        camera = null;
        throw error;
      },
    ));
  return {
    start: async (target, onScan) => (await load()).start(target, onScan),
    hasTorch: () => loaded?.hasTorch() ?? false,
    isTorchOn: () => loaded?.isTorchOn() ?? false,
    toggleTorch: async () => (await load()).toggleTorch(),
  };
}
