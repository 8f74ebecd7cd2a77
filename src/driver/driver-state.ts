import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { UrlOpener } from '../platform/url-opener';
import { ClaimInputError, type ClaimOutcome } from '../services/claim';
import type { ListenValue } from '../services/database-listener';
import { isRefusal, readCourier } from '../services/decoders';
import type { RouteResult } from '../services/geolocator-service';
import type { ActionEvent, NotifService } from '../services/notif-service';
import { paths } from '../services/paths';
import { checkLocationPermission } from '../services/permission';
import { readTotals } from '../services/courier-totals';
import { cellsAround } from '../services/order-cells';
import { runningTokens, type CourierCard } from '../services/tracking';
import { DRIVER_ACTIVE, type CourierTotalsRecord, type DbMap, type DbValue } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import { debounceAfterFirst } from '../terrap/debounce';
import type { GeoPoint } from '../terrap/geo-point';
import { MapController } from '../terrap/map-camera';
import { ScreenState } from '../terrap/screen-state';
import { TimeLimitError, withTimeLimit } from '../terrap/time-limit';
import { errorText, isMap } from '../terrap/values';
import { AlertBook, type AlertStep } from './alert-book';
import { DELIVERIES_PAGE, DELIVERY_ORDER_KEY, HOME_KEYS } from './home-reads';
import {
  amountDue,
  deliveriesOf,
  itineraryPoint,
  newestFirst,
  paymentLink,
  pointOf,
  samePosition,
  statsOfTotals,
  telUrl,
  type DeliveryStats,
} from './courier-figures';

export const DEBOUNCE_MS = 3000;
export const TRACKING_PERIOD_MS = 5000;
export { DELIVERIES_PAGE, DELIVERY_ORDER_KEY, HOME_KEYS } from './home-reads';
export { ALERT_RADIUS_KM } from './alert-book';

export const ALREADY_TAKEN = 'Commande déjà prise par un autre livreur';
export const CANCELLED_BY_CUSTOMER = 'Commande annulée par le client';
export const CLAIM_FAILED = "Échec de l'acceptation, réessayez";
export const CLAIM_ACCEPTED = 'Commande acceptée';
export const CLAIM_WAITING =
  "Acceptation en attente du réseau : elle partira dès le retour de la connexion. Gardez Kivaru ouvert, la réponse s'affichera ici.";
/** Offline the database client queues the claim without a word; past this the courier is told it waits. */
export const CLAIM_WAIT_MS = 3_000;
export const ALERTS_REFUSED =
  'Les notifications sont bloquées : vous ne recevrez pas les nouvelles commandes. Autorisez les notifications de Kivaru dans les réglages du navigateur.';
export const ALERTS_UNSUPPORTED =
  "Ce navigateur n'affiche pas les notifications : vous ne recevrez pas les nouvelles commandes ici.";

export const ROUTE_PALETTE = ['#C9A96A', '#7A1C3F', '#2D1B2E', '#4CAF50', '#2196F3', '#FFC107'] as const;

export type MapMarker = { kind: 'courier' | 'place'; point: GeoPoint };

/** A delivery of the courier's record: its tracking code (the node key) and its record. */
export type Delivery = readonly [code: string, record: DbMap];

export interface PayDialog {
  amount: number;
  link: string;
}

export interface DriverFields {
  sessionUser: SessionUser | null;
  /** The last courier data map ("uid" then the record's keys); null until the first one (loading). */
  courierData: DbMap | null;
  /** Computed with `courierData`, so a rebuild of the dashboard does not recount them. */
  stats: DeliveryStats;
  /**
   * The deliveries of `courierData`, in its order. A record event keeps this list, and each unchanged
   * delivery, as the same object: the panel redraws only the rows that changed, and nothing when the
   * event was the courier's own position coming back.
   */
  deliveries: readonly Delivery[];
  /** How many of the newest deliveries are followed; "Voir plus" adds a page. */
  deliveriesLimit: number;
  markers: MapMarker[];
  routes: GeoPoint[][];
  courierPosition: GeoPoint;
  sidebarOpen: boolean;
  payDialog: PayDialog | null;
  /** Why alerts cannot reach this courier, when they cannot. */
  alertsNotice: string | null;
}

export type DriverScreen = 'loading' | 'pending' | 'dashboard';

export function screenOf(state: DriverFields): DriverScreen {
  if (!state.courierData) return 'loading';
  return state.courierData['status'] === DRIVER_ACTIVE ? 'dashboard' : 'pending';
}

export interface DriverDeps {
  readSession: () => Promise<SessionUser | null>;
  listen: ListenValue;
  courier: {
    claimOrder(
      courierUid: string,
      order: DbMap,
      held: CourierTotalsRecord,
      courier: CourierCard,
    ): Promise<ClaimOutcome>;
    publishPosition(uid: string, point: GeoPoint, moved: boolean, tokens: string[]): Promise<void>;
    markPaid(driverId: string, trackingCode: string, token?: string): Promise<void>;
  };
  routes: { fetchRoute(from: GeoPoint, to: GeoPoint): Promise<RouteResult> };
  notif: Pick<NotifService, 'initNotif' | 'show' | 'cancel' | 'cancelAll' | 'actionStream' | 'requestPermission'>;
  permission: PermissionFacility;
  position: PositionProvider;
  urlOpener: UrlOpener;
  wavePaymentUrl: string;
  showMessage: (text: string, tone: MessageTone) => void;
  log?: (line: string) => void;
}

const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };

/** The courier home, hub of the workspace (record, alerts, tracking, map, scan). */
export class DriverState extends ScreenState<DriverFields> {
  readonly mapController = new MapController();
  private lastDataJson = '';
  private payDialogOpen = false;
  private closePay: (() => void) | null = null;
  /** Bumped when the deliveries' places change, so a route answer for older places is dropped. */
  private routeRun = 0;
  /** The places the current routes were asked for: a record event that leaves them as they are asks nothing. */
  private routedPlaces = '';
  private courierUid: string | null = null;
  /** The parts of the record followed one by one: the home's keys and the page of deliveries. */
  private readonly recordParts = new Map<string, DbValue | null>();
  private partArrived: () => void = () => undefined;
  private stopDeliveries: () => void = () => undefined;
  /** The totals as last read; an acceptance counts its order on top of them. */
  private totals: CourierTotalsRecord | null = null;
  /** Each delivery's JSON text as last shown, so an unchanged delivery keeps its object. */
  private deliveryJson = new Map<string, string>();
  /** Bumped at every `Orders` event, so an older event stops raising alerts. */
  private ordersRun = 0;
  private latestOrders: DbMap = {};
  private readonly claiming = new Set<string>();
  private alertQueue: Promise<void> = Promise.resolve();
  private readonly alerts = new AlertBook();
  /** The cells of the index by place followed now, each with its open orders as last received. */
  private readonly cells = new Map<string, { orders: DbMap; release: () => void }>();
  private alertsOn = false;

  constructor(private readonly deps: DriverDeps) {
    super({
      sessionUser: null,
      courierData: null,
      stats: { totalAmount: 0, averageRating: 0 },
      deliveries: [],
      deliveriesLimit: DELIVERIES_PAGE,
      markers: [],
      routes: [],
      courierPosition: ORIGIN,
      sidebarOpen: false,
      payDialog: null,
      alertsNotice: null,
    });
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  protected override onMount(): void {
    void this._getCurrentLocation();
    this._initializeApp();
    this.own(() => {
      // Alerts of a closed courier home would answer to nobody.
      this.deps.notif
        .cancelAll()
        .catch((error: unknown) => this.log(`❌ Notifications non retirées: ${errorText(error)}`));
      this.closePay?.();
    });
  }

  _initializeApp(): void {
    void this.deps.readSession().then((session) => {
      if (!this.isMounted || !session) return;
      this.setState({ sessionUser: session });
      this._startTracking();
      if (session['status'] === DRIVER_ACTIVE) this._setupNotifications();
      this.streamData();
    });
  }

  // ── Courier record ───────────────────────────────────────────────────

  /**
   * Follows what the home shows of `Drivers/<uid>` (the first record at once, then a burst of changes
   * once, 3 s after the last one): the profile keys one by one, and of the deliveries only the newest
   * page; the figures come from the kept totals. None of it grows with the courier's history.
   */
  streamData(): void {
    const uid = this.state.sessionUser?.uid;
    if (uid === undefined) return;
    this.courierUid = uid;
    const record = debounceAfterFirst<DbValue | null>(DEBOUNCE_MS, (value) => this.onRecord(uid, value));
    this.own(record.cancel);
    const interrupted = (error: Error) => this.log(`❌ Écoute du livreur interrompue: ${error.message}`);
    const parts = this.recordParts;
    this.partArrived = () => {
      // The first record waits for every part, so a courier is never shown half a record.
      if (parts.size < HOME_KEYS.length + 1) return;
      const value: DbMap = {};
      for (const [key, part] of parts) if (part !== null) value[key] = part;
      record.push(Object.keys(value).length === 0 ? null : value);
    };
    for (const key of HOME_KEYS) {
      this.own(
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
    this.own(() => this.stopDeliveries());
    this.own(
      this.deps.listen(
        paths.courierTotals(uid),
        (value) => {
          const totals = readTotals(value);
          if (!totals) {
            this.log(`❌ ${paths.courierTotals(uid)} illisible`);
            return;
          }
          this.totals = totals;
          this.setState({ stats: statsOfTotals(totals) });
        },
        interrupted,
      ),
    );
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
      (error) => this.log(`❌ Écoute des livraisons interrompue: ${error.message}`),
      { orderByChild: DELIVERY_ORDER_KEY, limitToLast: this.state.deliveriesLimit },
    );
  }

  /** "Voir plus": one more page of older deliveries. */
  showMoreDeliveries(): void {
    this.setState((s) => ({ deliveriesLimit: s.deliveriesLimit + DELIVERIES_PAGE }));
    this.listenDeliveries();
  }

  private onRecord(uid: string, value: DbValue | null): void {
    // A missing or unreadable record keeps what the screen showed (the loading screen for a courier without one).
    const record = readCourier(value, paths.driver(uid));
    if (isRefusal(record) || !isMap<DbValue>(value)) {
      if (value !== null && isRefusal(record)) this.log(`❌ ${record.reason}`);
      return;
    }
    const courierData: DbMap = { uid, ...value };
    const { deliveries: _deliveries, ...profile } = courierData;
    const profileJson = JSON.stringify(profile);
    const deliveries = this.shareDeliveries(newestFirst(deliveriesOf(courierData)));
    // Same content (the "uid" included) as the record shown: nothing to redraw.
    if (profileJson === this.lastDataJson && deliveries === this.state.deliveries) return;
    this.lastDataJson = profileJson;
    this.setState({ courierData, deliveries });
    // Approved by the team while this home is open: the session stored at sign-in still says otherwise.
    if (!this.alertsOn && courierData['status'] === DRIVER_ACTIVE) this._setupNotifications();
    this.routeDeliveries(deliveries);
  }

  /** The new list of deliveries, reusing the previous list and entries wherever nothing changed. */
  private shareDeliveries(next: [string, DbMap][]): readonly Delivery[] {
    const before = this.state.deliveries;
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

  /**
   * The per-delivery map step of every record event, run only when a delivery's places changed: the
   * courier's own position coming back through the record asks the routing service nothing.
   */
  private routeDeliveries(deliveries: readonly Delivery[]): void {
    const places = JSON.stringify(
      deliveries.map(([, d]) => [d['position'] ?? null, isMap<DbValue>(d['itinerary']) ? d['itinerary'] : null]),
    );
    if (places === this.routedPlaces) return;
    this.routedPlaces = places;
    const run = ++this.routeRun;
    this.setState({ routes: [] });
    for (const [, delivery] of deliveries) this.mapDelivery(delivery, run);
  }

  /** The per-delivery map step: a pin at the delivery's "position" and its road route, when it has one. */
  private mapDelivery(delivery: DbMap, run: number): void {
    const position = pointOf(delivery['position']);
    if (!position) return;
    this.setState((s) => ({
      markers: [
        { kind: 'courier', point: s.courierPosition },
        { kind: 'place', point: position },
      ],
    }));
    const from = itineraryPoint(delivery, 'current');
    const to = itineraryPoint(delivery, 'destination');
    if (!from || !to) return;
    this.deps.routes.fetchRoute(from, to).then(
      (route) => {
        if (!this.isMounted || run !== this.routeRun || route.code !== 200) return;
        this.setState((s) => ({ routes: [...s.routes, route.coordinates] }));
      },
      (error: unknown) => this.log(`❌ Itinéraire non obtenu: ${errorText(error)}`),
    );
  }

  // ── Side panel and map ───────────────────────────────────────────────

  sidebarOpen(): void {
    this.setState({ sidebarOpen: true });
  }

  sidebarClose(): void {
    this.setState({ sidebarOpen: false });
  }

  /** Locate-me: the courier and the last published position; nothing before the first one. */
  locateMe(): void {
    const position = pointOf(this.state.courierData?.['position']);
    if (!position) return;
    this.showOnMap(position, false);
  }

  /** "Localisation Client" and "Destination" of a delivery's details. */
  showPlace(delivery: DbMap, which: 'current' | 'destination'): void {
    const point = itineraryPoint(delivery, which);
    if (!point) {
      this.deps.showMessage('Position inconnue pour cette livraison', 'error');
      return;
    }
    this.showOnMap(point, true);
  }

  private showOnMap(point: GeoPoint, closePanel: boolean): void {
    this.setState((s) => ({
      markers: [
        { kind: 'courier', point: s.courierPosition },
        { kind: 'place', point },
      ],
      ...(closePanel ? { sidebarOpen: false } : {}),
    }));
    this.mapController.move(point, 17);
  }

  async _makePhoneCall(number: string): Promise<void> {
    const url = telUrl(number);
    try {
      if (await this.deps.urlOpener.canOpen(url)) {
        await this.deps.urlOpener.open(url);
        return;
      }
    } catch (error) {
      this.log(`❌ Appel impossible: ${errorText(error)}`);
    }
    this.deps.showMessage(`Impossible d'appeler ce numéro : ${number}`, 'error');
  }

  // ── Alerts and acceptance ────────────────────────────────────────────

  _setupNotifications(): void {
    void this.askNotificationPermission();
    this.alertsOn = true;
    this.followCells();
    this.own(() => {
      for (const cell of this.cells.values()) cell.release();
      this.cells.clear();
    });
    this.own(this.deps.notif.actionStream.subscribe((event) => void this._acceptOrder(event)));
  }

  /**
   * Follows the open orders of the courier's cell of the index by place and of the eight around it
   * (every order within 5 km lies in them), moving to other cells as the courier moves. Nothing is
   * followed before the first position is known.
   */
  private followCells(): void {
    if (!this.alertsOn || !this.isMounted) return;
    const at = this.state.courierPosition;
    if (at.latitude === 0 && at.longitude === 0) return;
    const wanted = new Set(cellsAround(at));
    let left = false;
    for (const [cell, followed] of this.cells) {
      if (wanted.has(cell)) continue;
      followed.release();
      this.cells.delete(cell);
      left = true;
    }
    for (const cell of wanted) {
      if (this.cells.has(cell)) continue;
      const followed = { orders: {} as DbMap, release: () => undefined as void };
      this.cells.set(cell, followed);
      followed.release = this.deps.listen(
        paths.ordersInCell(cell),
        (value) => {
          if (this.cells.get(cell) !== followed) return;
          followed.orders = isMap<DbValue>(value) ? value : {};
          this.onOrders();
        },
        (error) => this.log(`❌ Écoute des commandes interrompue: ${error.message}`),
      );
    }
    if (left) this.onOrders();
  }

  private async askNotificationPermission(): Promise<void> {
    try {
      const answer = await this.deps.notif.requestPermission();
      if (!this.isMounted) return;
      this.setState({
        alertsNotice: answer === 'granted' ? null : answer === 'denied' ? ALERTS_REFUSED : ALERTS_UNSUPPORTED,
      });
    } catch (error) {
      this.log(`❌ Autorisation des notifications non demandée: ${errorText(error)}`);
    }
  }

  /**
   * Alert operations run one after the other: a withdrawal still under way when the next alerts are
   * shown would otherwise take some of them down with it.
   */
  private queueAlerts(operation: () => Promise<void>): void {
    this.alertQueue = this.alertQueue
      .then(operation)
      .catch((error: unknown) => this.log(`❌ Alertes non mises à jour: ${errorText(error)}`));
  }

  /** Every change under `Orders`: the tray follows it, one step per order that came, changed or went. */
  /** Every change in a followed cell: the tray follows the open orders of all of them together. */
  private onOrders(): void {
    ++this.ordersRun;
    const orders: DbMap = {};
    for (const { orders: inCell } of this.cells.values()) Object.assign(orders, inCell);
    this.latestOrders = orders;
    this.refreshAlerts();
  }

  /**
   * Brings the tray in line with the latest orders and position. Run in the queue, so a burst of events
   * is planned once against the newest of them; an unchanged order is never shown again.
   */
  private refreshAlerts(): void {
    const run = this.ordersRun;
    this.queueAlerts(async () => {
      if (run !== this.ordersRun || !this.isMounted) return;
      const steps = this.alerts.plan(this.latestOrders, this.state.courierPosition);
      if (steps.some((step) => step.kind !== 'withdraw')) await this.deps.notif.initNotif();
      for (const step of steps) {
        if (!this.isMounted) return;
        await this.runAlertStep(step);
      }
    });
  }

  private async runAlertStep(step: AlertStep): Promise<void> {
    const { notif } = this.deps;
    try {
      if (step.kind === 'withdraw') await notif.cancel(step.id);
      else await notif.show(step.id, step.title, step.body, step.payload, step.kind === 'update');
    } catch (error) {
      if (step.kind !== 'withdraw') this.alerts.forget(step.key);
      this.log(`❌ Alerte non ${step.kind === 'withdraw' ? 'retirée' : 'affichée'}: ${errorText(error)}`);
    }
  }

  /**
   * A tap on "accept": claims the order and waits for the answer. The claim succeeds for exactly one
   * courier; the others, and a tap on an order that is no longer open, are told so.
   */
  async _acceptOrder(event: ActionEvent): Promise<void> {
    if (event.action !== 'oui') return;
    const uid = this.state.sessionUser?.uid;
    if (uid === undefined) return;
    const { action: _action, ...order } = event as Record<string, DbValue>;
    const code = String(order['tracking_code']);
    if (this.claiming.has(code)) return;
    // An order this home has seen go (taken, or cancelled and submitted again) is not claimed at all.
    const open = this.latestOrders[String(order['user_id'])];
    if (this.ordersRun > 0 && (!isMap<DbValue>(open) || open['tracking_code'] !== code)) {
      this.deps.showMessage(this.goneMessage(order, code), 'error');
      return;
    }
    this.claiming.add(code);
    let outcome: ClaimOutcome;
    try {
      if (!this.totals) throw new Error('totaux du livreur pas encore lus');
      const claim = this.deps.courier.claimOrder(uid, order, this.totals, this.courierCard());
      // The claimed order's alert goes at once; the others stay as they are, without buzzing again.
      const withdrawal = this.alerts.withdraw(String(order['user_id']));
      if (withdrawal) this.queueAlerts(() => this.runAlertStep(withdrawal));
      outcome = await withTimeLimit(claim, CLAIM_WAIT_MS).catch((error: unknown) => {
        if (!(error instanceof TimeLimitError)) throw error;
        if (this.isMounted) this.deps.showMessage(CLAIM_WAITING, 'info');
        return claim;
      });
    } catch (error) {
      if (!(error instanceof ClaimInputError)) this.log(`❌ Acceptation impossible: ${errorText(error)}`);
      else this.log(`❌ ${error.message}`);
      outcome = 'failed';
    } finally {
      this.claiming.delete(code);
    }
    if (!this.isMounted) return;
    if (outcome === 'accepted') this.deps.showMessage(CLAIM_ACCEPTED, 'success');
    else this.deps.showMessage(outcome === 'taken' ? this.goneMessage(order, code) : CLAIM_FAILED, 'error');
  }

  /** Who carries the run, for its tracking node: the record's name and phone, the last known position. */
  private courierCard(): CourierCard {
    const data = this.state.courierData;
    const text = (key: string) => (typeof data?.[key] === 'string' ? (data[key] as string) : '');
    const position = this.state.courierPosition;
    return {
      name: text('driver_name'),
      phone: text('driver_phone'),
      position: position.latitude === 0 ? null : position,
    };
  }

  /**
   * Why an order can no longer be claimed. A courier cannot see another's deliveries, so a taken order
   * and a cancelled one look alike, except when the customer's node already holds a new order: then
   * this one was cancelled by the customer.
   */
  private goneMessage(order: DbMap, code: string): string {
    const open = this.latestOrders[String(order['user_id'])];
    const now = isMap<DbValue>(open) ? open['tracking_code'] : undefined;
    return typeof now === 'string' && now !== code ? CANCELLED_BY_CUSTOMER : ALREADY_TAKEN;
  }

  // ── Tracking ─────────────────────────────────────────────────────────

  _startTracking(): void {
    const timer = setInterval(() => void this.trackingTick(), TRACKING_PERIOD_MS);
    this.own(() => clearInterval(timer));
  }

  /**
   * Every 5 s: read the position and publish it when it moved by a fourth decimal of either coordinate;
   * the runs under way get it at every tick, in the same update, so their links show a live courier.
   */
  async trackingTick(): Promise<void> {
    const { permission, position } = this.deps;
    try {
      await permission.requestLocation();
      if (!(await permission.isLocationGranted())) {
        checkLocationPermission(position, permission, (line) => this.log(line)).catch(() => undefined);
        this.log('❌ Permission refusée');
        return;
      }
      if (!(await position.isLocationServiceEnabled())) {
        await position.openLocationSettings();
        return;
      }
      const fix = await position.getCurrentPosition('high');
      this.log(`📍 Position actuelle : ${fix.latitude}, ${fix.longitude}`);
      const uid = this.state.sessionUser?.uid;
      if (!this.isMounted || uid === undefined) return;
      const moved = !samePosition(fix, this.state.courierPosition);
      const tokens = runningTokens(deliveriesOf(this.state.courierData));
      if (!moved && tokens.length === 0) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      if (moved) {
        // The courier's marker follows; nothing else on screen changes with a tick.
        this.setState((s) => ({
          courierPosition: point,
          markers: s.markers.some((m) => m.kind === 'courier')
            ? s.markers.map((m) => (m.kind === 'courier' ? { kind: 'courier', point } : m))
            : [{ kind: 'courier', point }, ...s.markers],
        }));
        // Orders come into range, or leave it, as the courier rides.
        this.followCells();
        if (this.ordersRun > 0) this.refreshAlerts();
      }
      this.deps.courier
        .publishPosition(uid, point, moved, tokens)
        .catch((error: unknown) => this.log(`❌ Position non publiée: ${errorText(error)}`));
    } catch (error) {
      this.log(`❌ Suivi de position: ${errorText(error)}`);
    }
  }

  /** The one-off read when the home opens: centres the map on the courier without publishing. */
  async _getCurrentLocation(): Promise<void> {
    const { permission, position } = this.deps;
    try {
      await permission.requestLocation();
      if (!(await permission.isLocationGranted())) {
        await this._checkLocationPermission();
        return;
      }
      if (!(await position.isLocationServiceEnabled())) {
        await position.openLocationSettings();
        return;
      }
      const fix = await position.getCurrentPosition('high');
      if (!this.isMounted) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      this.setState({ courierPosition: point, markers: [{ kind: 'courier', point }] });
      this.mapController.move(point, 17);
      this.followCells();
      if (this.ordersRun > 0) this.refreshAlerts();
    } catch (error) {
      this.log(`❌ Erreur lors de la récupération de la position: ${errorText(error)}`);
    }
  }

  async _checkLocationPermission(): Promise<void> {
    const { position, permission } = this.deps;
    let state = await position.checkPermission();
    if (state === 'denied') state = await position.requestPermission();
    if (state === 'deniedForever') {
      permission.openAppSettings().catch(() => false);
      return;
    }
    if (state === 'whileInUse' || state === 'always') {
      try {
        await position.getCurrentPosition('best');
      } catch (error) {
        this.log(`Erreur lors de l'obtention de la position: ${errorText(error)}`);
      }
    }
  }

  // ── Scan and payment ─────────────────────────────────────────────────

  /** A code read by the card's camera: opens the payment of the delivery it names, if it is one of ours. */
  onScan(code: string): void {
    const courierData = this.state.courierData;
    const found = deliveriesOf(courierData).find(([, d]) => d['tracking_code'] === code);
    const driverId = courierData?.['driver_id'];
    if (!found || typeof driverId !== 'string') return;
    const token = found[1]['tracking'];
    void this._openPayDialogOnce(amountDue(found[1]), driverId, code, typeof token === 'string' ? token : undefined);
  }

  async _openPayDialogOnce(amount: number, driverId: string, trackingCode: string, token?: string): Promise<void> {
    if (this.payDialogOpen) return;
    this.deps.courier
      .markPaid(driverId, trackingCode, token)
      .catch((error: unknown) => this.log(`❌ Paiement non enregistré: ${errorText(error)}`));
    this.payDialogOpen = true;
    const closed = new Promise<void>((resolve) => (this.closePay = resolve));
    this.setState({ payDialog: { amount, link: paymentLink(this.deps.wavePaymentUrl, amount) } });
    await closed;
    this.payDialogOpen = false;
    this.closePay = null;
    if (this.isMounted) this.setState({ payDialog: null });
  }

  /** The dialog's own button; nothing else closes it. */
  closePayDialog(): void {
    this.closePay?.();
  }
}
