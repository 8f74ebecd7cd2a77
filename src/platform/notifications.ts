/** One action button of a local notification. */
export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  /** A signed 32-bit integer; a second notification with the same one replaces the first. */
  id: number;
  title: string;
  body: string;
  payload: string;
  actions: NotificationAction[];
  /** Replaces the alert shown under the same identifier without sound or vibration. */
  update?: boolean;
}

/** What the device reports when the member taps a notification or one of its buttons. */
export interface NotificationResponse {
  actionId: string | null;
  payload: string | null;
}

/** Whether the device may show this application's notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'unsupported';

export interface LocalNotifications {
  /** Registers the tap handler; answers whether notifications can be shown at all. */
  initialize(onResponse: (response: NotificationResponse) => void): Promise<boolean>;
  /** Shows the system prompt while the member has not decided, and gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** A new identifier alerts the member; an identifier already shown is replaced in place. */
  show(notification: LocalNotification): Promise<void>;
  /** Withdraws the alert shown under this identifier, if any. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}
