import type { Platform } from '../platform';
import { createWebAppInfo } from './web-app-info';
import { createWebKeyValueStore } from './web-key-value-store';
import { createWebUrlOpener } from './web-url-opener';

export function createWebPlatform(win: Window, version: { name: string; build: string }): Platform {
  return {
    kind: 'web',
    keyValueStore: createWebKeyValueStore(win.localStorage),
    appInfo: createWebAppInfo(version.name, version.build),
    urlOpener: createWebUrlOpener(win),
  };
}
