/** The system's back action: the browser's back button, or Android's back gesture. */
export interface BackButton {
  /**
   * While a handler is set, the back action runs it and the app stays where it is; with none, the back
   * action is the system's again (it leaves the app).
   */
  intercept(handler: (() => void) | null): void;
}
