/** The system's share sheet, where the device has one. */
export interface ShareSheet {
  /** False where there is none: the screen offers its own ways instead. */
  available(): boolean;
  /** "cancelled" when the member closed the sheet without sharing. */
  share(data: { title: string; text: string; url: string }): Promise<'shared' | 'cancelled'>;
  /** Puts a text on the clipboard. */
  copy(text: string): Promise<void>;
}
