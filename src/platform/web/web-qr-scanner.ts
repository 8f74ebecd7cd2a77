import type { QrScanner } from '../qr-scanner';

/** No camera scanner in the browser shell yet: starting one fails with a text the screen can show. */
export const webQrScanner = {
  start: () => Promise.reject(new Error('Scanner de code QR indisponible sur cet appareil')),
  isTorchOn: () => false,
  toggleTorch: () => Promise.reject(new Error('Lampe indisponible sur cet appareil')),
} satisfies QrScanner;
