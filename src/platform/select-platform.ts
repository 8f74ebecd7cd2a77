import type { Platform } from './platform';
import { createWebPlatform } from './web/web-platform';

/** Chooses the device facilities once, at start-up. */
export function selectPlatform(win: Window, version: { name: string; build: string }): Platform {
  // The native build brings its own implementations; until then every shell runs the web ones.
  return createWebPlatform(win, version);
}
