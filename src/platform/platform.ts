import type { AppInfo } from './app-info';
import type { BackButton } from './back-button';
import type { KeyValueStore } from './key-value-store';
import type { PermissionFacility, PositionProvider } from './location';
import type { LocalNotifications } from './notifications';
import type { QrScanner } from './qr-scanner';
import type { ShareSheet } from './share-sheet';
import type { UrlOpener } from './url-opener';

/** A short text for the member, shown as a message bar; for what a platform can only explain, not do. */
export interface Notifier {
  notify(text: string): void;
}

/** The cached application shell that lets the app open without a network. */
export interface OfflineShell {
  /** Installs it, at once when the page has already loaded; a failure is logged, never shown. */
  register(): void;
  /** The text the shell keeps for an address of the app, or null when it keeps none. */
  cachedText(url: string): Promise<string | null>;
  /** Whether this start's code comes from the shell's cache rather than the network. */
  servesCode(): boolean;
}

/** Every device facility the app uses, chosen once at start-up. */
export interface Platform {
  keyValueStore: KeyValueStore;
  appInfo: AppInfo;
  urlOpener: UrlOpener;
  permission: PermissionFacility;
  position: PositionProvider;
  notifications: LocalNotifications;
  qrScanner: QrScanner;
  offlineShell: OfflineShell;
  backButton: BackButton;
  shareSheet: ShareSheet;
}
