import type { ListenValue } from '../services/database-listener';
import { ORDER_PENDING, type DbMap, type DbValue } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import { isMap as isAnyMap } from '../terrap/values';

const isMap = (value: unknown): value is DbMap => isAnyMap<DbValue>(value);

/** A delivery of this customer: the record's own keys, plus the courier's key and name where the record has none. */
export type ListedDelivery = DbMap & { driver_id?: DbValue; driver_name?: DbValue };

export interface ListOrderFields {
  _user: SessionUser | null;
  _lastDriversJson: string;
  /** The last `/Drivers` value passed on; null until the first one (the loading view). */
  _drivers: DbMap | null;
}

export interface ListOrderDeps {
  listen: ListenValue;
  readSession: () => Promise<SessionUser | null>;
  log?: (line: string) => void;
}

export const DEBOUNCE_MS = 3000;
const MISSING_DATE = '2000-01-01';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/** "Mes Commandes": the deliveries couriers have accepted for this customer, newest first. */
export class _ListOrderState extends ScreenState<ListOrderFields> {
  constructor(private readonly deps: ListOrderDeps) {
    super({ _user: null, _lastDriversJson: '', _drivers: null });
  }

  protected override onMount(): void {
    void this._getUser();
    this._setupDataStream();
  }

  async _getUser(): Promise<void> {
    const user = await this.deps.readSession();
    if (this.isMounted) this.setState({ _user: user });
  }

  /** Follows the whole `/Drivers` node; a burst of changes is handled once, 3 s after the last one. */
  _setupDataStream(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _driversSubscription = this.deps.listen(
      '/Drivers',
      (value) => {
        clearTimeout(timer);
        timer = setTimeout(() => this.handleDrivers(value), DEBOUNCE_MS);
      },
      // The page keeps what it shows (or its loading view) when the feed fails.
      (error) => (this.deps.log ?? console.error)(`❌ Suivi des livraisons interrompu: ${error.message}`),
    );
    this.own(_driversSubscription);
    this.own(() => clearTimeout(timer));
  }

  private handleDrivers(value: DbValue | null): void {
    if (!isMap(value)) return;
    const json = JSON.stringify(value);
    if (json === this.state._lastDriversJson) return;
    this.setState({ _lastDriversJson: json, _drivers: value });
  }

  _processOrdersData(drivers: DbMap): ListedDelivery[] {
    const uid = this.state._user?.uid;
    const listed: ListedDelivery[] = [];
    if (uid === undefined) return listed;
    for (const [driverId, record] of Object.entries(drivers)) {
      if (!isMap(record) || !isMap(record['deliveries'])) continue;
      for (const delivery of Object.values(record['deliveries'])) {
        if (!isMap(delivery) || delivery['user_id'] !== uid || !hasTrackingCode(delivery)) continue;
        listed.push({ driver_id: driverId, driver_name: record['driver_name'] ?? null, ...delivery });
      }
    }
    // Newest day first; within a day the later time first (the rule leaves that order open).
    return listed.sort((a, b) => sortKey(b).localeCompare(sortKey(a)));
  }
}

/** A record without its tracking code is no order the customer could name or follow: it is not listed. */
const hasTrackingCode = (delivery: DbMap): boolean =>
  typeof delivery['tracking_code'] === 'string' && delivery['tracking_code'].trim() !== '';

/**
 * "Pending" is in progress and a status the operating team has written is done; a record that says
 * nothing (no status, an empty one, not a text) is not counted as delivered.
 */
export function isDelivered(delivery: DbMap): boolean {
  const status = delivery['delivery_status'];
  return typeof status === 'string' && status.trim() !== '' && status !== ORDER_PENDING;
}

function sortKey(delivery: ListedDelivery): string {
  const date = delivery['delivery_date'];
  const day = typeof date === 'string' && ISO_DATE.test(date) ? date.slice(0, 10) : MISSING_DATE;
  const time = delivery['delivery_time'];
  return `${day} ${typeof time === 'string' ? time : ''}`;
}
