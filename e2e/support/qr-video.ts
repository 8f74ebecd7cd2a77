import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import qrcode from 'qrcode-generator';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;

/**
 * A short Y4M video of one QR code, black on white, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). An empty text gives a blank picture.
 */
export function writeQrVideo(file: string, text: string): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== '') {
    const code = qrcode(0, 'M');
    code.addData(text);
    code.make();
    const count = code.getModuleCount();
    const scale = Math.floor((HEIGHT * 0.8) / (count + 8));
    const left = Math.floor((WIDTH - count * scale) / 2);
    const top = Math.floor((HEIGHT - count * scale) / 2);
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (!code.isDark(row, col)) continue;
        for (let y = 0; y < scale; y++) {
          luma.fill(
            16,
            (top + row * scale + y) * WIDTH + left + col * scale,
            (top + row * scale + y) * WIDTH + left + (col + 1) * scale,
          );
        }
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** A browser whose fake camera films a QR code: `show(text)` puts the text before it. */
export interface CameraBrowser {
  browser: Browser;
  show(text: string): void;
  close(): Promise<void>;
}

/** Launches a browser of its own for the courier, its fake camera filming a file this helper writes. */
export async function launchCameraBrowser(): Promise<CameraBrowser> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivaru-camera-'));
  const video = path.join(dir, 'camera.y4m');
  writeQrVideo(video, '');
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'],
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    // The file is read again at each camera opening.
    show: (text) => writeQrVideo(video, text),
    close: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
