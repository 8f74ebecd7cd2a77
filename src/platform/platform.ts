import type { AppInfo } from './app-info';
import type { KeyValueStore } from './key-value-store';
import type { UrlOpener } from './url-opener';

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  kind: 'web' | 'native';
  keyValueStore: KeyValueStore;
  appInfo: AppInfo;
  urlOpener: UrlOpener;
}
