import { expect, type BrowserContext } from '@playwright/test';

/**
 * Answers the courier's first alert with "Accepter" through the service worker's own click handling, as
 * a tap on the button goes, and gives the alert's body.
 */
export async function acceptFirstAlert(context: BrowserContext): Promise<string> {
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  return worker!.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      answerNotification(n: Notification, action: string): Promise<void>;
    };
    const [shown] = await scope.registration.getNotifications();
    await scope.answerNotification(shown!, 'action_yes');
    return shown!.body;
  });
}
