import type { ActionEvent } from '../services/notif-service';
import { errorText } from '../terrap/values';
import { AlertBook, type AlertStep } from './alert-book';
import type { NearbyOrders } from './driver-cells';
import { ALERTS_REFUSED, ALERTS_UNSUPPORTED, type DriverDeps, type DriverHost } from './driver-model';

/**
 * The courier's tray of alerts for the open orders nearby: the notifications permission, the tray kept
 * in line with `nearby` and the position, and the taps on the alerts' buttons.
 */
export class CourierAlerts {
  private alertQueue: Promise<void> = Promise.resolve();
  private readonly book = new AlertBook();

  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'notif'>,
    private readonly nearby: NearbyOrders,
    private readonly onTap: (event: ActionEvent) => void,
  ) {}

  start(): void {
    void this.askPermission();
    this.nearby.start();
    this.host.own(this.deps.notif.actionStream.subscribe(this.onTap));
  }

  /** Orders come into range, or leave it, as the courier rides. */
  positionChanged(): void {
    this.nearby.follow();
    if (this.nearby.events > 0) this.refresh();
  }

  /** Takes one customer's alert down at once (its order was just claimed); the others stay, without buzzing again. */
  withdraw(key: string): void {
    const step = this.book.withdraw(key);
    if (step) this.queue(() => this.runStep(step));
  }

  /**
   * Brings the tray in line with the latest orders and position. Run in the queue, so a burst of events
   * is planned once against the newest of them; an unchanged order is never shown again.
   */
  refresh(): void {
    const run = this.nearby.events;
    this.queue(async () => {
      if (run !== this.nearby.events || !this.host.mounted()) return;
      const steps = this.book.plan(this.nearby.orders, this.host.fields().courierPosition);
      if (steps.some((step) => step.kind !== 'withdraw')) await this.deps.notif.initNotif();
      for (const step of steps) {
        if (!this.host.mounted()) return;
        await this.runStep(step);
      }
    });
  }

  private async askPermission(): Promise<void> {
    try {
      const answer = await this.deps.notif.requestPermission();
      if (!this.host.mounted()) return;
      this.host.setState({
        alertsNotice: answer === 'granted' ? null : answer === 'denied' ? ALERTS_REFUSED : ALERTS_UNSUPPORTED,
      });
    } catch (error) {
      this.host.log(`❌ Autorisation des notifications non demandée: ${errorText(error)}`);
    }
  }

  /**
   * Alert operations run one after the other: a withdrawal still under way when the next alerts are
   * shown would otherwise take some of them down with it.
   */
  private queue(operation: () => Promise<void>): void {
    this.alertQueue = this.alertQueue
      .then(operation)
      .catch((error: unknown) => this.host.log(`❌ Alertes non mises à jour: ${errorText(error)}`));
  }

  private async runStep(step: AlertStep): Promise<void> {
    const { notif } = this.deps;
    try {
      if (step.kind === 'withdraw') await notif.cancel(step.id);
      else await notif.show(step.id, step.title, step.body, step.payload, step.kind === 'update');
    } catch (error) {
      if (step.kind !== 'withdraw') this.book.forget(step.key);
      this.host.log(`❌ Alerte non ${step.kind === 'withdraw' ? 'retirée' : 'affichée'}: ${errorText(error)}`);
    }
  }
}
