import { isRefusal, readCourier } from '../services/decoders';
import { readTotals } from '../services/courier-totals';
import { paths } from '../services/paths';
import type { CourierTotalsRecord, DbMap, DbValue } from '../services/records';
import { debounceAfterFirst } from '../terrap/debounce';
import { isMap } from '../terrap/values';
import { deliveriesOf, newestFirst, statsOfTotals } from './courier-figures';
import {
  DEBOUNCE_MS,
  DELIVERIES_PAGE,
  DELIVERY_ORDER_KEY,
  HOME_KEYS,
  type Delivery,
  type DriverDeps,
  type DriverHost,
} from './driver-model';

/**
 * The courier's record as the home shows it: the profile keys, the newest page of deliveries and the
 * kept totals. `shown` hears of every record that changed what is on screen.
 */
export class CourierRecordFeed {
  private lastDataJson = '';
  private courierUid: string | null = null;
  /** The parts of the record followed one by one: the home's keys and the page of deliveries. */
  private readonly recordParts = new Map<string, DbValue | null>();
  private partArrived: () => void = () => undefined;
  private stopDeliveries: () => void = () => undefined;
  /** The totals as last read; an acceptance counts its order on top of them. */
  private kept: CourierTotalsRecord | null = null;
  /** Each delivery's JSON text as last shown, so an unchanged delivery keeps its object. */
  private deliveryJson = new Map<string, string>();

  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'listen'>,
    private readonly shown: (courierData: DbMap, deliveries: readonly Delivery[]) => void,
  ) {}

  /** The totals as last read, null before the first. */
  totals(): CourierTotalsRecord | null {
    return this.kept;
  }

  /**
   * Follows what the home shows of `Drivers/<uid>` (the first record at once, then a burst of changes
   * once, 3 s after the last one): the profile keys one by one, and of the deliveries only the newest
   * page; the figures come from the kept totals. None of it grows with the courier's history.
   */
  start(): void {
    const { host } = this;
    const uid = host.fields().sessionUser?.uid;
    if (uid === undefined) return;
    this.courierUid = uid;
    const record = debounceAfterFirst<DbValue | null>(DEBOUNCE_MS, (value) => this.onRecord(uid, value));
    host.own(record.cancel);
    const interrupted = (error: Error) => host.log(`❌ Écoute du livreur interrompue: ${error.message}`);
    const parts = this.recordParts;
    this.partArrived = () => {
      // The first record waits for every part, so a courier is never shown half a record.
      if (parts.size < HOME_KEYS.length + 1) return;
      const value: DbMap = {};
      for (const [key, part] of parts) if (part !== null) value[key] = part;
      record.push(Object.keys(value).length === 0 ? null : value);
    };
    for (const key of HOME_KEYS) {
      host.own(
        this.deps.listen(
          paths.courierKey(uid, key),
          (part) => {
            parts.set(key, part);
            this.partArrived();
          },
          interrupted,
        ),
      );
    }
    this.listenDeliveries();
    host.own(() => this.stopDeliveries());
    host.own(
      this.deps.listen(
        paths.courierTotals(uid),
        (value) => {
          const totals = readTotals(value);
          if (!totals) {
            host.log(`❌ ${paths.courierTotals(uid)} illisible`);
            return;
          }
          this.kept = totals;
          host.setState({ stats: statsOfTotals(totals) });
        },
        interrupted,
      ),
    );
  }

  /** "Voir plus": one more page of older deliveries. */
  showMore(): void {
    this.host.setState((s) => ({ deliveriesLimit: s.deliveriesLimit + DELIVERIES_PAGE }));
    this.listenDeliveries();
  }

  /** The newest `deliveriesLimit` deliveries, by "delivery_date"; the rules index that key. */
  private listenDeliveries(): void {
    const uid = this.courierUid;
    if (uid === null) return;
    this.stopDeliveries();
    this.stopDeliveries = this.deps.listen(
      paths.deliveries(uid),
      (page) => {
        this.recordParts.set('deliveries', page);
        this.partArrived();
      },
      (error) => this.host.log(`❌ Écoute des livraisons interrompue: ${error.message}`),
      { orderByChild: DELIVERY_ORDER_KEY, limitToLast: this.host.fields().deliveriesLimit },
    );
  }

  private onRecord(uid: string, value: DbValue | null): void {
    // A missing or unreadable record keeps what the screen showed (the loading screen for a courier without one).
    const record = readCourier(value, paths.driver(uid));
    if (isRefusal(record) || !isMap<DbValue>(value)) {
      if (value !== null && isRefusal(record)) this.host.log(`❌ ${record.reason}`);
      return;
    }
    const courierData: DbMap = { uid, ...value };
    const { deliveries: _deliveries, ...profile } = courierData;
    const profileJson = JSON.stringify(profile);
    const deliveries = this.shareDeliveries(newestFirst(deliveriesOf(courierData)));
    // Same content (the "uid" included) as the record shown: nothing to redraw.
    if (profileJson === this.lastDataJson && deliveries === this.host.fields().deliveries) return;
    this.lastDataJson = profileJson;
    this.host.setState({ courierData, deliveries });
    this.shown(courierData, deliveries);
  }

  /** The new list of deliveries, reusing the previous list and entries wherever nothing changed. */
  private shareDeliveries(next: [string, DbMap][]): readonly Delivery[] {
    const before = this.host.fields().deliveries;
    const previous = new Map(before.map((entry) => [entry[0], entry]));
    const texts = new Map<string, string>();
    let same = next.length === before.length;
    const shared = next.map(([code, record], index): Delivery => {
      const text = JSON.stringify(record);
      texts.set(code, text);
      const old = previous.get(code);
      const entry = old && this.deliveryJson.get(code) === text ? old : ([code, record] as const);
      if (entry !== before[index]) same = false;
      return entry;
    });
    this.deliveryJson = texts;
    return same ? before : shared;
  }
}
