import type { ListenValue } from '../services/database-listener';
import { isRefusal, readDeliveryIndex, readDeliveryKeys } from '../services/decoders';
import { paths } from '../services/paths';
import { ORDER_PENDING, type DbValue, type DeliveryRecord } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { debounceAfterFirst } from '../terrap/debounce';
import { ScreenState } from '../terrap/screen-state';

/**
 * A delivery of this customer as its card shows it: the keys of its record that are of their kind (an
 * odd one reads as absent, shown "N/A"), its courier's uid and name.
 */
export type ListedDelivery = Partial<DeliveryRecord> &
  Pick<DeliveryRecord, 'tracking_code'> & { driver_id: string; driver_name: string | null };

export interface ListOrderFields {
  _user: SessionUser | null;
  _lastOrdersJson: string;
  /** This customer's deliveries, newest first. Null until every followed node has answered (the loading view). */
  _orders: ListedDelivery[] | null;
}

export interface ListOrderDeps {
  listen: ListenValue;
  readSession: () => Promise<SessionUser | null>;
  log?: (line: string) => void;
}

export const DEBOUNCE_MS = 3000;
const MISSING_DATE = '2000-01-01';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/** One followed node: its last value, once it has answered (an error counts as an empty answer). */
interface Followed {
  answered: boolean;
  value: DbValue | null;
  release: () => void;
}

/**
 * "Mes Commandes": the deliveries couriers have accepted for this customer, newest first.
 *
 * The customer's index `Customers/<uid>/deliveries` (tracking code → courier uid) says where each delivery
 * lives; the list follows those delivery records and their couriers' names, never the whole `/Drivers`
 * node, so what it downloads grows with this customer's deliveries, not with the city's couriers.
 */
export class _ListOrderState extends ScreenState<ListOrderFields> {
  private indexAnswered = false;
  private readonly deliveries = new Map<string, Followed & { courier: string; code: string }>();
  private readonly names = new Map<string, Followed>();
  private feed = this.newFeed();

  constructor(private readonly deps: ListOrderDeps) {
    super({ _user: null, _lastOrdersJson: '', _orders: null });
  }

  protected override onMount(): void {
    void this._getUser();
  }

  override dispose(): void {
    super.dispose();
    this.feed.cancel();
    this.feed = this.newFeed();
    for (const followed of [...this.deliveries.values(), ...this.names.values()]) followed.release();
    this.deliveries.clear();
    this.names.clear();
    this.indexAnswered = false;
  }

  private newFeed() {
    return debounceAfterFirst<void>(DEBOUNCE_MS, () => this.handleOrders(this.assemble()));
  }

  async _getUser(): Promise<void> {
    const user = await this.deps.readSession();
    if (!this.isMounted) return;
    this.setState({ _user: user });
    if (user) this._setupDataStream(user.uid);
  }

  /** Follows the customer's index, and through it each indexed delivery and its courier's name. */
  _setupDataStream(uid: string): void {
    this.own(
      this.deps.listen(
        paths.customerDeliveries(uid),
        (index) => {
          this.indexAnswered = true;
          this.followIndex(readDeliveryIndex(index));
          this.changed();
        },
        (error) => this.feedError(error),
      ),
    );
  }

  private followIndex(index: Map<string, string>): void {
    const wanted = new Map<string, { courier: string; code: string }>();
    for (const [code, courier] of index) wanted.set(`${courier}/${code}`, { courier, code });
    for (const [key, followed] of this.deliveries) {
      if (wanted.has(key)) continue;
      followed.release();
      this.deliveries.delete(key);
    }
    for (const [key, { courier, code }] of wanted) {
      if (!this.deliveries.has(key)) {
        // The same object the listener updates, so the map sees each new value.
        this.deliveries.set(key, Object.assign(this.follow(paths.delivery(courier, code)), { courier, code }));
      }
    }
    const couriers = new Set([...this.deliveries.values()].map((d) => d.courier));
    for (const [courier, followed] of this.names) {
      if (couriers.has(courier)) continue;
      followed.release();
      this.names.delete(courier);
    }
    for (const courier of couriers) {
      if (!this.names.has(courier)) this.names.set(courier, this.follow(paths.courierName(courier)));
    }
  }

  private follow(path: string): Followed {
    const followed: Followed = { answered: false, value: null, release: () => undefined };
    followed.release = this.deps.listen(
      path,
      (value) => {
        followed.answered = true;
        followed.value = value;
        this.changed();
      },
      (error) => {
        followed.answered = true;
        followed.value = null;
        this.feedError(error);
        this.changed();
      },
    );
    return followed;
  }

  private feedError(error: Error): void {
    // The page keeps what it shows (or its loading view) when a feed fails.
    (this.deps.log ?? console.error)(`❌ Suivi des livraisons interrompu: ${error.message}`);
  }

  /**
   * Once every followed node has answered: the first complete list at once, then a burst of changes once,
   * 3 s after the last one.
   */
  private changed(): void {
    if (!this.isMounted) return;
    this.feed.cancel();
    const all = [...this.deliveries.values(), ...this.names.values()];
    if (!this.indexAnswered || all.some((followed) => !followed.answered)) return;
    this.feed.push();
  }

  /** This customer's deliveries among the followed ones, newest first. */
  private assemble(): ListedDelivery[] {
    const uid = this.state._user?.uid;
    const listed: ListedDelivery[] = [];
    for (const { courier, code, value } of this.deliveries.values()) {
      const record = readDeliveryKeys(value, paths.delivery(courier, code));
      // A record without its tracking code is no order the customer could name or follow: it is not listed.
      if (isRefusal(record) || record.user_id !== uid || !record.tracking_code?.trim()) continue;
      const name = this.names.get(courier)?.value;
      listed.push({
        ...record,
        tracking_code: record.tracking_code,
        driver_id: courier,
        driver_name: typeof name === 'string' ? name : null,
      });
    }
    // Newest day first; within a day the later time first, so the day's last delivery is on top.
    return listed.sort((a, b) => sortKey(b).localeCompare(sortKey(a)));
  }

  private handleOrders(orders: ListedDelivery[]): void {
    const json = JSON.stringify(orders);
    if (json === this.state._lastOrdersJson) return;
    this.setState({ _lastOrdersJson: json, _orders: orders });
  }
}

/**
 * "Pending" is in progress and a status the operating team has written is done; a record that says
 * nothing (no status, an empty one, not a text) is not counted as delivered.
 */
export function isDelivered(delivery: Partial<DeliveryRecord>): boolean {
  const status = delivery.delivery_status;
  return status !== undefined && status.trim() !== '' && status !== ORDER_PENDING;
}

function sortKey(delivery: ListedDelivery): string {
  const date = delivery.delivery_date;
  const day = date !== undefined && ISO_DATE.test(date) ? date.slice(0, 10) : MISSING_DATE;
  return `${day} ${delivery.delivery_time ?? ''}`;
}

const wholeFcfa = (value: number | undefined): number | null =>
  value !== undefined && Number.isInteger(value) ? value : null;

/**
 * The money rows of a card. "delivery_amount" is the whole sum of the run, the cash to collect
 * included: shown as the total, with the fee (the total less the cash) and the cash on rows of their
 * own, so that a 2,500 F run carrying 5,000 F does not read as 7,500 F of fees.
 */
export function moneyRows(delivery: Partial<DeliveryRecord>): [label: string, value: string][] {
  const total = wholeFcfa(delivery.delivery_amount);
  const cash = wholeFcfa(delivery.amount);
  const rows: [string, string][] = [];
  if (cash !== null) rows.push(['Paiement attendu', `${cash} F`]);
  if (total === null) return [...rows, ['Total à payer', 'N/A']];
  const fee = total - (cash ?? 0);
  if (fee >= 0) rows.push(['Frais livraison', `${fee} F`]);
  rows.push(['Total à payer', `${total} F`]);
  return rows;
}
