export type MessageTone = 'info' | 'error' | 'success';

export interface MessageOptions {
  durationMs?: number;
  tone?: MessageTone;
  /** A colour of the bar's own, for a sheet whose bars differ from the palette's. */
  background?: string;
}

/** Where a service may act on the screen that called it, without knowing the view layer. */
export interface ScreenPlace {
  /** Replaces the page holding the caller with the account screen. */
  replaceWithAccount(): void;
  /** A floating message bar. */
  showMessage(text: string, options?: MessageOptions): void;
}
