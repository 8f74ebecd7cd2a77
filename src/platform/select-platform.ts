import type { Notifier, Platform } from './platform';
import { createWebPlatform } from './web/web-platform';

/** Chooses the device facilities once, at start-up. */
export function selectPlatform(win: Window, version: { name: string; build: string }, notifier: Notifier): Platform {
  // The native build brings its own implementations; until then every shell runs the web ones.
  return createWebPlatform(win, version, notifier);
}
