import type { RouteResult } from '../services/geolocator-service';
import type { DbValue } from '../services/records';
import { ageText, etaMinutes, readTracking, stepOf, TRACKING_STEPS, type TrackingView } from '../services/tracking';
import type { GeoPoint } from '../terrap/geo-point';
import { ScreenState } from '../terrap/screen-state';
import type { Unsubscribe } from '../terrap/stream';
import { Utils } from '../terrap/utils';
import { errorText } from '../terrap/values';

/** Road answer with the router's seconds when it gives them. */
export type TimedRoute = RouteResult;

export interface RunFollowDeps {
  /** The run's tracking node now and at every change; null when there is none. */
  follow: (onData: (value: DbValue | null) => void, onError: (error: Error) => void) => Unsubscribe;
  fetchRoute: (from: GeoPoint, to: GeoPoint) => Promise<TimedRoute>;
  now: () => number;
  log?: (line: string) => void;
}

export interface RunFollowFields {
  /** "missing": no such run (a wrong or expired link). */
  phase: 'loading' | 'missing' | 'ready';
  view: TrackingView | null;
  /** Local time at which the courier's last tick reached this screen. */
  seenAt: number | null;
  /** Redrawn every few seconds, for the age of the position. */
  now: number;
  /** Courier → pick-up (until the courier has been there), then pick-up → destination. */
  route: GeoPoint[][];
  eta: number | null;
  /** The last read failed (no network): what is shown is kept, and said to be old. */
  failing: boolean;
}

// A new route only when the courier has moved this far from where the last one started, or after a while.
const REROUTE_METRES = 150;
const REROUTE_MS = 60_000;
// Within this distance of the pick-up the parcel counts as collected: the first leg goes.
const AT_PICKUP_METRES = 100;
const CLOCK_MS = 5_000;

export const RUN_STEPS = TRACKING_STEPS;
/** A position older than this gets its age beside it. */
export const STALE_MS = 15_000;

/** The step reached: 0 "Commande acceptée", 1 "Paiement demandé", 2 "Livré". */
export const runStep = (view: TrackingView | null): number => (view ? stepOf(view) : 0);

/** "Position il y a 40 s" when the last tick is old enough to say so; null otherwise. */
export function positionAge(state: RunFollowFields): string | null {
  if (!state.view?.position || state.seenAt === null || state.now - state.seenAt <= STALE_MS) return null;
  return `Position ${ageText(state.now - state.seenAt)}`;
}

/** Follows one run through its tracking node: the customer's follow view and the recipient's page alike. */
export class RunFollowState extends ScreenState<RunFollowFields> {
  private loggedProblems = false;
  private routedFrom: GeoPoint | null = null;
  private routedAt = 0;
  private routeRun = 0;
  private collected = false;

  constructor(private readonly deps: RunFollowDeps) {
    super({ phase: 'loading', view: null, seenAt: null, now: deps.now(), route: [], eta: null, failing: false });
  }

  private log(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  protected override onMount(): void {
    this.own(
      this.deps.follow(
        (value) => this.onNode(value),
        // A cut keeps what was shown; the age of the position says how old it is.
        (error) => {
          if (!this.state.failing) this.log(`❌ Suivi interrompu: ${error.message}`);
          this.setState({ failing: true });
        },
      ),
    );
    const clock = setInterval(() => this.setState({ now: this.deps.now() }), CLOCK_MS);
    this.own(() => clearInterval(clock));
  }

  private onNode(value: DbValue | null): void {
    const view = readTracking(value);
    if (this.state.failing) this.setState({ failing: false });
    if (!view) {
      this.setState({ phase: 'missing', view: null, route: [], eta: null });
      return;
    }
    if (view.problems.length > 0 && !this.loggedProblems) {
      this.loggedProblems = true;
      this.log(`❌ Suivi illisible en partie : ${view.problems.join(', ')}`);
    }
    const previous = this.state.view;
    const fresh =
      previous === null ||
      view.updatedAt !== previous.updatedAt ||
      view.position?.latitude !== previous.position?.latitude ||
      view.position?.longitude !== previous.position?.longitude;
    const now = this.deps.now();
    this.setState({ phase: 'ready', view, now, ...(fresh ? { seenAt: now } : {}) });
    if (view.delivered) {
      this.routeRun++;
      this.setState({ route: [], eta: null });
      return;
    }
    if (view.position) this.maybeRoute(view.position, view, now);
  }

  private maybeRoute(courier: GeoPoint, view: TrackingView, now: number): void {
    if (!view.pickup || !view.destination) return;
    if (!this.collected && Utils.haversineDistance(courier, view.pickup) * 1000 <= AT_PICKUP_METRES) {
      this.collected = true;
      this.routedFrom = null;
    }
    const moved = this.routedFrom === null || Utils.haversineDistance(courier, this.routedFrom) * 1000 > REROUTE_METRES;
    if (!moved && now - this.routedAt < REROUTE_MS) return;
    this.routedFrom = courier;
    this.routedAt = now;
    const run = ++this.routeRun;
    const legs: [GeoPoint, GeoPoint][] = this.collected
      ? [[courier, view.destination]]
      : [
          [courier, view.pickup],
          [view.pickup, view.destination],
        ];
    Promise.all(legs.map(([from, to]) => this.deps.fetchRoute(from, to))).then(
      (routes) => {
        if (!this.isMounted || run !== this.routeRun) return;
        const found = routes.filter((r): r is Extract<TimedRoute, { code: 200 }> => r.code === 200);
        if (found.length !== routes.length) {
          this.log('❌ Itinéraire du suivi non obtenu');
          return;
        }
        this.setState({ route: found.map((r) => r.coordinates), eta: etaMinutes(found) });
      },
      (error: unknown) => this.log(`❌ Itinéraire du suivi non obtenu: ${errorText(error)}`),
    );
  }
}
