import type { Platform } from './platform';
import { createWebPlatform, type WebPlatformOptions } from './web/web-platform';

/** Chooses the device facilities once, at start-up. */
export function selectPlatform(win: Window, options: WebPlatformOptions): Platform {
  // The native build brings its own implementations; until then every shell runs the web ones.
  return createWebPlatform(win, options);
}
