import type { PermissionFacility, PositionProvider } from '../platform/location';
import type { LocalNotifications } from '../platform/notifications';
import type { UrlOpener } from '../platform/url-opener';
import { ClaimInputError, type ClaimOutcome } from '../services/claim';
import type { ListenValue } from '../services/database-listener';
import { isRefusal, readCourier, readOrder } from '../services/decoders';
import type { RouteResult } from '../services/geolocator-service';
import { NotifService, type ActionEvent } from '../services/notif-service';
import { paths } from '../services/paths';
import { checkLocationPermission } from '../services/permission';
import { runningTokens, type CourierCard } from '../services/tracking';
import { DRIVER_ACTIVE, type DbMap, type DbValue } from '../services/records';
import type { MessageTone } from '../services/screen-place';
import type { SessionUser } from '../services/shared-save';
import { debounceAfterFirst } from '../terrap/debounce';
import type { GeoPoint } from '../terrap/geo-point';
import { MapController } from '../terrap/map-camera';
import { ScreenState } from '../terrap/screen-state';
import { Utils } from '../terrap/utils';
import { errorText, isMap } from '../terrap/values';
import {
  alertBody,
  amountDue,
  calculateDeliveryStats,
  deliveriesOf,
  itineraryPoint,
  paymentLink,
  pointOf,
  samePosition,
  telUrl,
  type DeliveryStats,
} from './courier-figures';

export const DEBOUNCE_MS = 3000;
export const TRACKING_PERIOD_MS = 5000;
export const ALERT_RADIUS_KM = 5;

export const ALREADY_TAKEN = 'Commande déjà prise par un autre livreur';
export const CANCELLED_BY_CUSTOMER = 'Commande annulée par le client';
export const CLAIM_FAILED = "Échec de l'acceptation, réessayez";
export const CLAIM_ACCEPTED = 'Commande acceptée';
export const ALERTS_REFUSED =
  'Les notifications sont bloquées : vous ne recevrez pas les nouvelles commandes. Autorisez les notifications de Kivaru dans les réglages du navigateur.';
export const ALERTS_UNSUPPORTED =
  "Ce navigateur n'affiche pas les notifications : vous ne recevrez pas les nouvelles commandes ici.";

export const ROUTE_PALETTE = ['#C9A96A', '#7A1C3F', '#2D1B2E', '#4CAF50', '#2196F3', '#FFC107'] as const;

export type MapMarker = { kind: 'courier' | 'place'; point: GeoPoint };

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
    claimOrder(courierUid: string, order: DbMap, courier: CourierCard): Promise<ClaimOutcome>;
    publishPosition(uid: string, point: GeoPoint, moved: boolean, tokens: string[]): Promise<void>;
    markPaid(driverId: string, trackingCode: string, token?: string): Promise<void>;
  };
  routes: { fetchRoute(from: GeoPoint, to: GeoPoint): Promise<RouteResult> };
  notif: Pick<NotifService, 'initNotif' | 'show' | 'cancelAll' | 'actionStream' | 'requestPermission'>;
  permission: PermissionFacility;
  position: PositionProvider;
  urlOpener: UrlOpener;
  wavePaymentUrl: string;
  showMessage: (text: string, tone: MessageTone) => void;
  log?: (line: string) => void;
}

/** The process's one `NotifService`, made with the first courier home; no other screen raises alerts. */
export function notifServiceOver(facility: LocalNotifications): NotifService {
  return NotifService.instance(facility);
}

const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };

/** `_DriverState`: the courier home, hub of the workspace (record, alerts, tracking, map, scan). */
export class DriverState extends ScreenState<DriverFields> {
  readonly mapController = new MapController();
  private lastDataJson = '';
  private payDialogOpen = false;
  private closePay: (() => void) | null = null;
  /** Bumped at every record event, so a route answer for an older record is dropped. */
  private routeRun = 0;
  /** Bumped at every `Orders` event, so an older event stops raising alerts. */
  private ordersRun = 0;
  private latestOrders: DbMap = {};
  private readonly claiming = new Set<string>();
  private alertQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DriverDeps) {
    super({
      sessionUser: null,
      courierData: null,
      stats: { totalAmount: 0, averageRating: 0 },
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

  /** Follows `Drivers/<uid>`: the first record at once, then a burst of changes once, 3 s after the last one. */
  streamData(): void {
    const uid = this.state.sessionUser?.uid;
    if (uid === undefined) return;
    const record = debounceAfterFirst<DbValue | null>(DEBOUNCE_MS, (value) => this.onRecord(uid, value));
    this.own(
      this.deps.listen(paths.driver(uid), record.push, (error) =>
        this.log(`❌ Écoute du livreur interrompue: ${error.message}`),
      ),
    );
    this.own(record.cancel);
  }

  private onRecord(uid: string, value: DbValue | null): void {
    // A missing or unreadable record keeps what the screen showed (the loading screen for a courier without one).
    const record = readCourier(value, paths.driver(uid));
    if (isRefusal(record) || !isMap<DbValue>(value)) {
      if (value !== null && isRefusal(record)) this.log(`❌ ${record.reason}`);
      return;
    }
    const courierData: DbMap = { uid, ...value };
    const run = ++this.routeRun;
    this.setState({ routes: [] });
    for (const [, delivery] of deliveriesOf(courierData)) this.mapDelivery(delivery, run);
    const json = JSON.stringify(courierData);
    if (json === this.lastDataJson) return;
    this.lastDataJson = json;
    this.setState({ courierData, stats: calculateDeliveryStats(courierData) });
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
    this.own(
      this.deps.listen(
        paths.orders(),
        (value) => this.onOrders(value),
        (error) => this.log(`❌ Écoute des commandes interrompue: ${error.message}`),
      ),
    );
    this.own(this.deps.notif.actionStream.subscribe((event) => void this._acceptOrder(event)));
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

  /** Every change under `Orders`: withdraw every alert, then raise one per open order within 5 km. */
  private onOrders(value: DbValue | null): void {
    const run = ++this.ordersRun;
    this.latestOrders = isMap<DbValue>(value) ? value : {};
    const { notif } = this.deps;
    this.queueAlerts(async () => {
      // A newer event redoes all of it.
      if (run !== this.ordersRun || !this.isMounted) return;
      await notif.cancelAll();
      if (!isMap<DbValue>(value)) return;
      for (const [index, key] of Object.keys(value).entries()) {
        const order = value[key];
        if (!isMap<DbValue>(order)) continue;
        const itinerary = order['itinerary'];
        if (!isMap<DbValue>(itinerary) || !isMap<DbValue>(itinerary['current'])) continue;
        const pickUp = itineraryPoint(order, 'current');
        // An order that cannot be read whole could not be accepted either: it raises no alert.
        if (!pickUp || isRefusal(readOrder(order, paths.order(key)))) continue;
        const km = Utils.haversineDistance(this.state.courierPosition, pickUp);
        if (km > ALERT_RADIUS_KM) continue;
        await notif.initNotif();
        if (run !== this.ordersRun || !this.isMounted) return;
        const title = itinerary['current']['label'];
        await notif
          .show(index, typeof title === 'string' ? title : '', alertBody(order, km), JSON.stringify(order))
          .catch((error: unknown) => this.log(`❌ Alerte non affichée: ${errorText(error)}`));
      }
    });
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
      const claim = this.deps.courier.claimOrder(uid, order, this.courierCard());
      // Queued before the answer: the removal of the order brings the next `Orders` event, whose
      // alerts must come after this withdrawal, not be taken down by it.
      this.queueAlerts(() => this.deps.notif.cancelAll());
      outcome = await claim;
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
      if (moved) this.setState({ courierPosition: point });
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
