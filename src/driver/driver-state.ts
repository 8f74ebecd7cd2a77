import type { ActionEvent } from '../services/notif-service';
import { DRIVER_ACTIVE, type DeliveryRecord } from '../services/records';
import { MapController } from '../terrap/map-camera';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';
import { OrderAcceptance } from './driver-acceptance';
import { CourierAlerts } from './driver-alerts';
import { NearbyOrders } from './driver-cells';
import { DeliveryMap } from './driver-map';
import { DELIVERIES_PAGE, ORIGIN, type DriverDeps, type DriverFields, type DriverHost } from './driver-model';
import { PayDesk } from './driver-payment';
import { CourierRecordFeed } from './driver-record';
import { PositionTracking } from './driver-tracking';

export * from './driver-model';
export { ALERT_RADIUS_KM } from './alert-book';

/**
 * The courier home, hub of the workspace. It holds the one state of the screen and hands it to its
 * parts: the record and its deliveries, the open orders nearby and their alerts, the acceptance, the
 * position tracker, the map and the payment at the hand-over.
 */
export class DriverState extends ScreenState<DriverFields> {
  private readonly record: CourierRecordFeed;
  private readonly nearby: NearbyOrders;
  private readonly alerts: CourierAlerts;
  private readonly acceptance: OrderAcceptance;
  private readonly tracking: PositionTracking;
  private readonly map: DeliveryMap;
  private readonly pay: PayDesk;

  constructor(private readonly deps: DriverDeps) {
    super({
      sessionUser: null,
      courierData: null,
      stats: { totalAmount: 0, averageRating: 0 },
      deliveries: [],
      deliveriesKnown: false,
      deliveriesLimit: DELIVERIES_PAGE,
      markers: [],
      routes: [],
      courierPosition: ORIGIN,
      sidebarOpen: false,
      payDialog: null,
      alertsNotice: null,
    });
    const host = this.host();
    this.map = new DeliveryMap(host, deps);
    this.record = new CourierRecordFeed(host, deps, (courierData, deliveries) => {
      // Approved by the team while this home is open: the session stored at sign-in still says otherwise.
      if (!this.nearby.following && courierData.status === DRIVER_ACTIVE) this._setupNotifications();
      this.map.routeDeliveries(deliveries);
    });
    this.nearby = new NearbyOrders(host, deps, () => this.alerts.refresh());
    this.alerts = new CourierAlerts(host, deps, this.nearby, (event) => void this._acceptOrder(event));
    this.acceptance = new OrderAcceptance(host, deps, this.nearby, this.alerts, () => this.record.totals());
    this.tracking = new PositionTracking(host, deps, {
      first: (point) => {
        this.map.centreOn(point);
        this.alerts.positionChanged();
      },
      moved: (point) => {
        this.map.moveCourier(point);
        this.alerts.positionChanged();
      },
    });
    this.pay = new PayDesk(host, deps);
  }

  /** The parts' view of this screen: its state, its one setState, and what it owns until it leaves. */
  private host(): DriverHost {
    return {
      fields: () => this.state,
      mounted: () => this.isMounted,
      setState: (patch) => this.setState(patch),
      own: (release) => this.own(release),
      log: (line) => this.log(line),
    };
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  get mapController(): MapController {
    return this.map.mapController;
  }

  protected override onMount(): void {
    void this._getCurrentLocation();
    this._initializeApp();
    this.own(() => {
      // Alerts of a closed courier home would answer to nobody.
      this.deps.notif
        .cancelAll()
        .catch((error: unknown) => this.log(`❌ Notifications non retirées: ${errorText(error)}`));
      this.pay.close();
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

  // ── Courier record (driver-record.ts) ────────────────────────────────

  streamData(): void {
    this.record.start();
  }

  showMoreDeliveries(): void {
    this.record.showMore();
  }

  // ── Side panel and map (driver-map.ts) ───────────────────────────────

  sidebarOpen(): void {
    this.map.setSidebar(true);
  }

  sidebarClose(): void {
    this.map.setSidebar(false);
  }

  locateMe(): void {
    this.map.locateMe();
  }

  showPlace(delivery: DeliveryRecord, which: 'current' | 'destination'): void {
    this.map.showPlace(delivery, which);
  }

  _makePhoneCall(number: string): Promise<void> {
    return this.map.makePhoneCall(number);
  }

  // ── Alerts (driver-alerts.ts, driver-cells.ts) and acceptance (driver-acceptance.ts) ──

  _setupNotifications(): void {
    this.alerts.start();
  }

  _acceptOrder(event: ActionEvent): Promise<void> {
    return this.acceptance.accept(event);
  }

  // ── Tracking (driver-tracking.ts) ────────────────────────────────────

  _startTracking(): void {
    this.tracking.start();
  }

  trackingTick(): Promise<void> {
    return this.tracking.tick();
  }

  _getCurrentLocation(): Promise<void> {
    return this.tracking.locate();
  }

  _checkLocationPermission(): Promise<void> {
    return this.tracking.checkPermission();
  }

  // ── Scan and payment (driver-payment.ts) ─────────────────────────────

  onScan(code: string): void {
    this.pay.onScan(code);
  }

  _openPayDialogOnce(amount: number, driverId: string, trackingCode: string, token?: string): Promise<void> {
    return this.pay.openOnce(amount, driverId, trackingCode, token);
  }

  closePayDialog(): void {
    this.pay.close();
  }
}
