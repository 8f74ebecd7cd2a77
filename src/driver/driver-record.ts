import { isRefusal, readCourier, readDelivery } from '../services/decoders';
import { readTotals } from '../services/courier-totals';
import { paths } from '../services/paths';
import type { CourierTotalsRecord, DbMap, DbValue } from '../services/records';
import { debounceAfterFirst } from '../terrap/debounce';
import { newestFirst, statsOfTotals } from './courier-figures';
import {
  DEBOUNCE_MS,
  DELIVERIES_PAGE,
  DELIVERY_ORDER_KEY,
  HOME_KEYS,
  type CourierData,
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
    private readonly shown: (courierData: CourierData, deliveries: readonly Delivery[]) => void,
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
    if (isRefusal(record)) {
      if (value !== null) this.host.log(`❌ ${record.reason}`);
      return;
    }
    const { deliveries: page, ...profile } = record;
    const courierData: CourierData = { uid, ...profile };
    const profileJson = JSON.stringify(courierData);
    const deliveries = this.shareDeliveries(uid, page ?? {});
    // Same content (the "uid" included) as the record shown: nothing to redraw.
    if (profileJson === this.lastDataJson && deliveries === this.host.fields().deliveries) return;
    this.lastDataJson = profileJson;
    this.host.setState({ courierData, deliveries });
    this.shown(courierData, deliveries);
  }

  /**
   * The page's deliveries decoded, newest first, reusing the previous list and entries wherever nothing
   * changed. An unreadable delivery is left out, its reason logged once per content.
   */
  private shareDeliveries(uid: string, page: DbMap): readonly Delivery[] {
    const before = this.host.fields().deliveries;
    const previous = new Map(before.map((entry) => [entry[0], entry]));
    const texts = new Map<string, string>();
    const next: Delivery[] = [];
    for (const [code, value] of Object.entries(page)) {
      const text = JSON.stringify(value);
      texts.set(code, text);
      if (this.deliveryJson.get(code) === text) {
        // Unchanged: the entry shown stays, and one already refused is not told again.
        const old = previous.get(code);
        if (old) next.push(old);
        continue;
      }
      const delivery = readDelivery(value, paths.delivery(uid, code));
      if (isRefusal(delivery)) this.host.log(`❌ ${delivery.reason}`);
      else next.push([code, delivery]);
    }
    this.deliveryJson = texts;
    const sorted = newestFirst(next);
    const same = sorted.length === before.length && sorted.every((entry, index) => entry === before[index]);
    return same ? before : sorted;
  }
}
