import type { Notifier, Platform } from '../platform';
import { createWebAppInfo } from './web-app-info';
import { createWebKeyValueStore } from './web-key-value-store';
import { createWebLocation } from './web-location';
import { createWebUrlOpener } from './web-url-opener';

export function createWebPlatform(win: Window, version: { name: string; build: string }, notifier: Notifier): Platform {
  const location = createWebLocation(win, notifier);
  return {
    kind: 'web',
    keyValueStore: createWebKeyValueStore(win.localStorage),
    appInfo: createWebAppInfo(version.name, version.build),
    urlOpener: createWebUrlOpener(win),
    permission: location.permission,
    position: location.position,
  };
}
