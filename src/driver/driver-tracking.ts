import { askLocationAgain, readDevicePosition } from '../services/permission';
import { runningTokens } from '../services/tracking';
import type { GeoPoint } from '../terrap/geo-point';
import { errorText } from '../terrap/values';
import { samePosition } from './courier-figures';
import { TRACKING_PERIOD_MS, type DriverDeps, type DriverHost } from './driver-model';

/** Where the map and the alerts learn that the courier's position changed. */
export interface PositionListener {
  /** The first position of the home. */
  first(point: GeoPoint): void;
  /** A later position that moved. */
  moved(point: GeoPoint): void;
}

/** The courier's position: read when the home opens, then every 5 s and published when it moved. */
export class PositionTracking {
  constructor(
    private readonly host: DriverHost,
    private readonly deps: Pick<DriverDeps, 'permission' | 'position' | 'courier'>,
    private readonly listener: PositionListener,
  ) {}

  start(): void {
    const timer = setInterval(() => void this.tick(), TRACKING_PERIOD_MS);
    this.host.own(() => clearInterval(timer));
  }

  /**
   * Every 5 s: read the position and publish it when it moved by a fourth decimal of either coordinate;
   * the runs under way get it at every tick, in the same update, so their links show a live courier.
   */
  async tick(): Promise<void> {
    const { host } = this;
    try {
      const located = await readDevicePosition(this.deps);
      if (located.status === 'refused') host.log('❌ Permission refusée');
      if (located.status !== 'located') return;
      const point = located.point;
      host.log(`📍 Position actuelle : ${point.latitude}, ${point.longitude}`);
      const fields = host.fields();
      const uid = fields.sessionUser?.uid;
      if (!host.mounted() || uid === undefined) return;
      const moved = !samePosition(point, fields.courierPosition);
      const tokens = runningTokens(fields.deliveries);
      if (!moved && tokens.length === 0) return;
      if (moved) this.listener.moved(point);
      this.deps.courier
        .publishPosition(uid, point, moved, tokens)
        .catch((error: unknown) => host.log(`❌ Position non publiée: ${errorText(error)}`));
    } catch (error) {
      host.log(`❌ Suivi de position: ${errorText(error)}`);
    }
  }

  /** The one-off read when the home opens: centres the map on the courier without publishing. */
  async locate(): Promise<void> {
    try {
      const located = await readDevicePosition(this.deps);
      if (located.status !== 'located' || !this.host.mounted()) return;
      this.listener.first(located.point);
    } catch (error) {
      this.host.log(`❌ Erreur lors de la récupération de la position: ${errorText(error)}`);
    }
  }

  async checkPermission(): Promise<void> {
    await askLocationAgain(this.deps);
  }
}
