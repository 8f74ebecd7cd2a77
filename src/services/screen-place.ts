export type MessageTone = 'info' | 'error' | 'success';

export interface MessageOptions {
  durationMs?: number;
  tone?: MessageTone;
  /** A colour of the bar's own, for a sheet whose bars differ from the palette's. */
  background?: string;
  /**
   * Bars on one topic say the current state of one thing: a new one takes the place of the one shown or
   * waiting at once, instead of queueing behind a word that is no longer true.
   */
  topic?: string;
}

/** Where a screen's state may speak on its page, without knowing the view layer. */
export interface ScreenPlace {
  /** A floating message bar. */
  showMessage(text: string, options?: MessageOptions): void;
  /** Takes away this screen's bars saying `text`, shown or waiting: what they said is no longer true. */
  withdrawMessage(text: string): void;
}
