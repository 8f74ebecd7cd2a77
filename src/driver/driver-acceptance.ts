import { ClaimInputError, type ClaimOutcome } from '../services/claim';
import type { ActionEvent } from '../services/notif-service';
import type { CourierTotalsRecord, DbMap, DbValue } from '../services/records';
import type { CourierCard } from '../services/tracking';
import { TimeLimitError, withTimeLimit } from '../terrap/time-limit';
import { errorText } from '../terrap/values';
import type { CourierAlerts } from './driver-alerts';
import type { NearbyOrders } from './driver-cells';
import {
  ALREADY_TAKEN,
  CANCELLED_BY_CUSTOMER,
  CLAIM_ACCEPTED,
  CLAIM_FAILED,
  CLAIM_WAIT_MS,
  CLAIM_WAITING,
  type DriverDeps,
  type DriverHost,
} from './driver-model';

/**
 * A tap on an alert's "accept": claims the order and waits for the answer. The claim succeeds for exactly
 * one courier; the others, and a tap on an order that is no longer open, are told so.
 */
export class OrderAcceptance {
  private readonly claiming = new Set<string>();

  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'courier' | 'showMessage'>,
    private readonly nearby: NearbyOrders,
    private readonly alerts: CourierAlerts,
    private readonly totals: () => CourierTotalsRecord | null,
  ) {}

  async accept(event: ActionEvent): Promise<void> {
    if (event.action !== 'oui') return;
    const { host } = this;
    const uid = host.fields().sessionUser?.uid;
    if (uid === undefined) return;
    const { action: _action, ...order } = event as Record<string, DbValue>;
    const code = String(order['tracking_code']);
    if (this.claiming.has(code)) return;
    // An order this home has seen go (taken, or cancelled and submitted again) is not claimed at all.
    const open = this.nearby.orders[String(order['user_id'])];
    if (this.nearby.events > 0 && open?.tracking_code !== code) {
      this.deps.showMessage(this.goneMessage(order, code), 'error');
      return;
    }
    this.claiming.add(code);
    let outcome: ClaimOutcome;
    try {
      const totals = this.totals();
      if (!totals) throw new Error('totaux du livreur pas encore lus');
      const claim = this.deps.courier.claimOrder(uid, order, totals, this.courierCard());
      this.alerts.withdraw(String(order['user_id']));
      outcome = await withTimeLimit(claim, CLAIM_WAIT_MS).catch((error: unknown) => {
        if (!(error instanceof TimeLimitError)) throw error;
        if (host.mounted()) this.deps.showMessage(CLAIM_WAITING, 'info');
        return claim;
      });
    } catch (error) {
      if (!(error instanceof ClaimInputError)) host.log(`❌ Acceptation impossible: ${errorText(error)}`);
      else host.log(`❌ ${error.message}`);
      outcome = 'failed';
    } finally {
      this.claiming.delete(code);
    }
    if (!host.mounted()) return;
    if (outcome === 'accepted') this.deps.showMessage(CLAIM_ACCEPTED, 'success');
    else this.deps.showMessage(outcome === 'taken' ? this.goneMessage(order, code) : CLAIM_FAILED, 'error');
  }

  /** Who carries the run, for its tracking node: the record's name and phone, the last known position. */
  private courierCard(): CourierCard {
    const { courierData: data, courierPosition: position } = this.host.fields();
    return {
      name: data?.driver_name ?? '',
      phone: data?.driver_phone ?? '',
      position: position.latitude === 0 ? null : position,
    };
  }

  /**
   * Why an order can no longer be claimed. A courier cannot see another's deliveries, so a taken order
   * and a cancelled one look alike, except when the customer's node already holds a new order: then
   * this one was cancelled by the customer.
   */
  private goneMessage(order: DbMap, code: string): string {
    const now = this.nearby.orders[String(order['user_id'])]?.tracking_code;
    return now !== undefined && now !== code ? CANCELLED_BY_CUSTOMER : ALREADY_TAKEN;
  }
}
