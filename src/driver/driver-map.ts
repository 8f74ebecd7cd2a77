import type { DeliveryRecord } from '../services/records';
import type { GeoPoint } from '../terrap/geo-point';
import { MapController } from '../terrap/map-camera';
import { errorText } from '../terrap/values';
import { itineraryPoint, pointOf, telUrl } from './courier-figures';
import type { Delivery, DriverDeps, DriverHost } from './driver-model';

/** The map of the home (markers, the deliveries' routes, the camera) and the side panel's actions. */
export class DeliveryMap {
  readonly mapController = new MapController();
  /** Bumped when the deliveries' places change, so a route answer for older places is dropped. */
  private routeRun = 0;
  /** The places the current routes were asked for: a record event that leaves them as they are asks nothing. */
  private routedPlaces = '';

  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'routes' | 'urlOpener' | 'showMessage'>,
  ) {}

  /**
   * The per-delivery map step of every record event, run only when a delivery's places changed: the
   * courier's own position coming back through the record asks the routing service nothing.
   */
  routeDeliveries(deliveries: readonly Delivery[]): void {
    const places = JSON.stringify(deliveries.map(([, d]) => [d.position ?? null, d.itinerary]));
    if (places === this.routedPlaces) return;
    this.routedPlaces = places;
    const run = ++this.routeRun;
    this.host.setState({ routes: [] });
    for (const [, delivery] of deliveries) this.mapDelivery(delivery, run);
  }

  /** The per-delivery map step: a pin at the delivery's "position" and its road route, when it has one. */
  private mapDelivery(delivery: DeliveryRecord, run: number): void {
    const { host } = this;
    const position = pointOf(delivery.position);
    if (!position) return;
    host.setState((s) => ({
      markers: [
        { kind: 'courier', point: s.courierPosition },
        { kind: 'place', point: position },
      ],
    }));
    const from = itineraryPoint(delivery, 'current');
    const to = itineraryPoint(delivery, 'destination');
    this.deps.routes.fetchRoute(from, to).then(
      (route) => {
        if (!host.mounted() || run !== this.routeRun || route.code !== 200) return;
        host.setState((s) => ({ routes: [...s.routes, route.coordinates] }));
      },
      (error: unknown) => host.log(`❌ Itinéraire non obtenu: ${errorText(error)}`),
    );
  }

  /** The courier's own marker at a new position; nothing else on screen changes with it. */
  moveCourier(point: GeoPoint): void {
    this.host.setState((s) => ({
      courierPosition: point,
      markers: s.markers.some((m) => m.kind === 'courier')
        ? s.markers.map((m) => (m.kind === 'courier' ? { kind: 'courier', point } : m))
        : [{ kind: 'courier', point }, ...s.markers],
    }));
  }

  /** The first position when the home opens: the courier alone on the map, the camera on it. */
  centreOn(point: GeoPoint): void {
    this.host.setState({ courierPosition: point, markers: [{ kind: 'courier', point }] });
    this.mapController.move(point, 17);
  }

  setSidebar(open: boolean): void {
    this.host.setState({ sidebarOpen: open });
  }

  /** Locate-me: the courier and the last published position; nothing before the first one. */
  locateMe(): void {
    const position = pointOf(this.host.fields().courierData?.position);
    if (!position) return;
    this.showOnMap(position, false);
  }

  /** "Localisation Client" and "Destination" of a delivery's details. */
  showPlace(delivery: DeliveryRecord, which: 'current' | 'destination'): void {
    this.showOnMap(itineraryPoint(delivery, which), true);
  }

  private showOnMap(point: GeoPoint, closePanel: boolean): void {
    this.host.setState((s) => ({
      markers: [
        { kind: 'courier', point: s.courierPosition },
        { kind: 'place', point },
      ],
      ...(closePanel ? { sidebarOpen: false } : {}),
    }));
    this.mapController.move(point, 17);
  }

  /** "Appeler" of a delivery's details. */
  async makePhoneCall(number: string): Promise<void> {
    const url = telUrl(number);
    try {
      if (await this.deps.urlOpener.canOpen(url)) {
        await this.deps.urlOpener.open(url);
        return;
      }
    } catch (error) {
      this.host.log(`❌ Appel impossible: ${errorText(error)}`);
    }
    this.deps.showMessage(`Impossible d'appeler ce numéro : ${number}`, 'error');
  }
}
