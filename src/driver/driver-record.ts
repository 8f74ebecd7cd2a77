import { isRefusal, readCourier, readDelivery } from '../services/decoders';
import { readTotals } from '../services/courier-totals';
import { paths } from '../services/paths';
import type { CourierTotalsRecord, DbMap, DbValue } from '../services/records';
import { isMap } from '../terrap/values';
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
  /** The profile keys followed one by one. */
  private readonly profileParts = new Map<string, DbValue | null>();
  private stopDeliveries: () => void = () => undefined;
  /** The page's burst waiting for its debounce, dropped with the listener it came from. */
  private cancelPage: () => void = () => undefined;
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
   * Follows what the home shows of `Drivers/<uid>` (the first answer at once, then a burst of changes
   * once, 3 s after the last one): the profile keys one by one, and of the deliveries only the newest
   * page; the figures come from the kept totals. None of it grows with the courier's history. The
   * profile and the page are shown each as it comes: the dashboard needs only the profile, and the
   * page's decoding (and a long history's bigger answer) stays out of its first frame.
   */
  start(): void {
    const { host } = this;
    const uid = host.fields().sessionUser?.uid;
    if (uid === undefined) return;
    this.courierUid = uid;
    const profile = debounceAfterFirst<DbMap | null>(DEBOUNCE_MS, (value) => this.onProfile(uid, value));
    host.own(profile.cancel);
    const interrupted = (error: Error) => host.log(`❌ Écoute du livreur interrompue: ${error.message}`);
    const parts = this.profileParts;
    for (const key of HOME_KEYS) {
      host.own(
        this.deps.listen(
          paths.courierKey(uid, key),
          (part) => {
            parts.set(key, part);
            // The first profile waits for every key, so a courier is never shown half a record.
            if (parts.size < HOME_KEYS.length) return;
            const value: DbMap = {};
            for (const [name, got] of parts) if (got !== null) value[name] = got;
            profile.push(Object.keys(value).length === 0 ? null : value);
          },
          interrupted,
        ),
      );
    }
    this.listenDeliveries();
    host.own(() => {
      this.stopDeliveries();
      this.cancelPage();
    });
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

  /**
   * The newest `deliveriesLimit` deliveries, by "delivery_date"; the rules index that key. Each listener
   * shows its first answer at once ("Voir plus" does not wait out a debounce), then its bursts.
   */
  private listenDeliveries(): void {
    const uid = this.courierUid;
    if (uid === null) return;
    this.stopDeliveries();
    this.cancelPage();
    const page = debounceAfterFirst<DbValue | null>(DEBOUNCE_MS, (value) => this.onDeliveries(uid, value));
    this.cancelPage = page.cancel;
    this.stopDeliveries = this.deps.listen(
      paths.deliveries(uid),
      (value) => page.push(value),
      (error) => this.host.log(`❌ Écoute des livraisons interrompue: ${error.message}`),
      { orderByChild: DELIVERY_ORDER_KEY, limitToLast: this.host.fields().deliveriesLimit },
    );
  }

  private onProfile(uid: string, value: DbMap | null): void {
    // A missing or unreadable record keeps what the screen showed (the loading screen for a courier without one).
    const record = readCourier(value, paths.driver(uid));
    if (isRefusal(record)) {
      if (value !== null) this.host.log(`❌ ${record.reason}`);
      return;
    }
    const courierData: CourierData = { uid, ...record };
    const profileJson = JSON.stringify(courierData);
    // Same content (the "uid" included) as the record shown: nothing to redraw.
    if (profileJson === this.lastDataJson) return;
    this.lastDataJson = profileJson;
    this.host.setState({ courierData });
    this.shown(courierData, this.host.fields().deliveries);
  }

  private onDeliveries(uid: string, value: DbValue | null): void {
    if (value !== null && !isMap<DbValue>(value)) this.host.log(`❌ Livraisons ${paths.deliveries(uid)} illisibles`);
    const fields = this.host.fields();
    const deliveries = this.shareDeliveries(uid, isMap<DbValue>(value) ? value : {});
    if (deliveries === fields.deliveries && fields.deliveriesKnown) return;
    this.host.setState({ deliveries, deliveriesKnown: true });
    if (fields.courierData) this.shown(fields.courierData, deliveries);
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
