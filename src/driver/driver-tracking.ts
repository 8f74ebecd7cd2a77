import { checkLocationPermission } from '../services/permission';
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
    const { permission, position } = this.deps;
    try {
      await permission.requestLocation();
      if (!(await permission.isLocationGranted())) {
        checkLocationPermission(position, permission, (line) => host.log(line)).catch(() => undefined);
        host.log('❌ Permission refusée');
        return;
      }
      if (!(await position.isLocationServiceEnabled())) {
        await position.openLocationSettings();
        return;
      }
      const fix = await position.getCurrentPosition('high');
      host.log(`📍 Position actuelle : ${fix.latitude}, ${fix.longitude}`);
      const fields = host.fields();
      const uid = fields.sessionUser?.uid;
      if (!host.mounted() || uid === undefined) return;
      const moved = !samePosition(fix, fields.courierPosition);
      const tokens = runningTokens(fields.deliveries);
      if (!moved && tokens.length === 0) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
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
    const { permission, position } = this.deps;
    try {
      await permission.requestLocation();
      if (!(await permission.isLocationGranted())) {
        await this.checkPermission();
        return;
      }
      if (!(await position.isLocationServiceEnabled())) {
        await position.openLocationSettings();
        return;
      }
      const fix = await position.getCurrentPosition('high');
      if (!this.host.mounted()) return;
      this.listener.first({ latitude: fix.latitude, longitude: fix.longitude });
    } catch (error) {
      this.host.log(`❌ Erreur lors de la récupération de la position: ${errorText(error)}`);
    }
  }

  async checkPermission(): Promise<void> {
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
        this.host.log(`Erreur lors de l'obtention de la position: ${errorText(error)}`);
      }
    }
  }
}
