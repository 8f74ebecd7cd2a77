export type MessageTone = 'info' | 'error' | 'success';

/** Where a service may act on the screen that called it, without knowing the view layer. */
export interface ScreenPlace {
  /** Replaces the page holding the caller with the account screen. */
  replaceWithAccount(): void;
  /** A floating message bar. */
  showMessage(text: string, options?: { durationMs?: number; tone?: MessageTone }): void;
}
