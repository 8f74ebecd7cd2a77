import type { Notifier, Platform } from '../platform';
import { createWebAppInfo } from './web-app-info';
import { createWebBackButton } from './web-back-button';
import { createWebKeyValueStore } from './web-key-value-store';
import { createWebLocation } from './web-location';
import { createWebNotifications } from './web-notifications';
import { createWebOfflineShell } from './web-offline-shell';
import { createWebQrScanner } from './web-qr-scanner';
import { createWebShareSheet } from './web-share-sheet';
import { createWebUrlOpener } from './web-url-opener';

export interface WebPlatformOptions {
  version: { name: string; build: string };
  notifier: Notifier;
}

export function createWebPlatform(win: Window, options: WebPlatformOptions): Platform {
  const location = createWebLocation(win, options.notifier);
  return {
    keyValueStore: createWebKeyValueStore(win.localStorage),
    appInfo: createWebAppInfo(options.version.name, options.version.build),
    urlOpener: createWebUrlOpener(win),
    permission: location.permission,
    position: location.position,
    notifications: createWebNotifications(win),
    qrScanner: createWebQrScanner(win),
    offlineShell: createWebOfflineShell(win),
    backButton: createWebBackButton(win),
    shareSheet: createWebShareSheet(win),
  };
}
