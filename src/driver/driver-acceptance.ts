import { claimKey, ClaimInputError, type ClaimOutcome } from '../services/claim';
import { isRefusal, readOrder } from '../services/decoders';
import { readsAsEntry } from '../services/order-cells';
import { paths } from '../services/paths';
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
  ORDER_CHANGED,
  type DriverDeps,
  type DriverHost,
} from './driver-model';

/** A claim's outcome, or why none was sent: the order read changed since its alert, or was replaced. */
type Outcome = ClaimOutcome | 'changed' | 'replaced';

/**
 * A tap on an alert's "accept": reads the order, claims it and waits for the answer. The claim succeeds
 * for exactly one courier; the others, and a tap on an order that is no longer open or no longer the one
 * its alert showed, are told so.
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
    // The alert's entry and its customer: what the courier said yes to.
    const { action: _action, ...shown } = event as Record<string, DbValue>;
    const code = String(shown['tracking_code']);
    if (this.claiming.has(code)) return;
    // An order this home has seen go (taken, or cancelled and submitted again) is not claimed at all.
    const open = this.nearby.orders[String(shown['user_id'])];
    if (this.nearby.events > 0 && open?.tracking_code !== code) {
      this.deps.showMessage(this.goneMessage(shown, code), 'error');
      return;
    }
    this.claiming.add(code);
    let outcome: Outcome;
    try {
      const totals = this.totals();
      if (!totals) throw new Error('totaux du livreur pas encore lus');
      const claim = this.claimAsRead(uid, shown, totals);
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
    else this.deps.showMessage(this.refusalMessage(outcome, shown, code), 'error');
  }

  /**
   * Reads the order as the server holds it now and claims that, the alert's entry holding only what it
   * shows. An order that no longer reads as its alert is not claimed: the courier said yes to what the
   * alert showed, and the alert is updated in place once the entry's own change arrives.
   */
  private async claimAsRead(uid: string, shown: DbMap, totals: CourierTotalsRecord): Promise<Outcome> {
    const customer = claimKey(shown['user_id'], 'client');
    const value = await this.deps.courier.readOpenOrder(customer);
    const order = value === null ? null : readOrder(value, paths.order(customer));
    if (isRefusal(order)) {
      this.host.log(`❌ ${order.reason}`);
      return 'failed';
    }
    const same = order !== null && order.tracking_code === shown['tracking_code'];
    if (same && !readsAsEntry(order, shown)) return 'changed';
    // Claimed, taken or replaced: this alert has had its answer.
    this.alerts.withdraw(customer);
    if (!same) return order === null ? 'taken' : 'replaced';
    return this.deps.courier.claimOrder(uid, order as unknown as DbMap, totals, this.courierCard());
  }

  private refusalMessage(outcome: Exclude<Outcome, 'accepted'>, order: DbMap, code: string): string {
    if (outcome === 'changed') return ORDER_CHANGED;
    if (outcome === 'replaced') return CANCELLED_BY_CUSTOMER;
    return outcome === 'taken' ? this.goneMessage(order, code) : CLAIM_FAILED;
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
