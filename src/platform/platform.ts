import type { AppInfo } from './app-info';
import type { KeyValueStore } from './key-value-store';
import type { PermissionFacility, PositionProvider } from './location';
import type { UrlOpener } from './url-opener';

/** A short text for the member, shown as a message bar; for what a platform can only explain, not do. */
export interface Notifier {
  notify(text: string): void;
}

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  kind: 'web' | 'native';
  keyValueStore: KeyValueStore;
  appInfo: AppInfo;
  urlOpener: UrlOpener;
  permission: PermissionFacility;
  position: PositionProvider;
}
