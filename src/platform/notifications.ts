/** One action button of a local notification. */
export interface NotificationAction {
  id: string;
  title: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  actions: NotificationAction[];
}

/** What the device reports when the member taps a notification or one of its buttons. */
export interface NotificationResponse {
  actionId: string | null;
  payload: string | null;
}

export interface LocalNotifications {
  initialize(onResponse: (response: NotificationResponse) => void): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}
