import { buildSessionMap } from '../services/session-map';
import type { NodeSnapshot } from '../services/firebase-service';
import { paths } from '../services/paths';
import { COURIER_PROFILE_KEYS } from '../services/records';
import type { SessionStore } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';
import { SERVER_TIME_LIMIT_MS } from '../terrap/time-limit';
import { errorText, isMap } from '../terrap/values';
import { decideRole, type RoleTarget } from './role-decision';

export interface UserTypeCheckerDeps {
  fetchData: (path: string) => Promise<NodeSnapshot>;
  redirect: (target: RoleTarget) => void;
  afterFrame: (callback: () => void) => () => void;
  session: SessionStore;
  /** Starts the realtime SDK's download: the courier's home listens from its first frame. */
  preloadLive?: () => void;
  log?: (line: string) => void;
  timeLimitMs?: number;
}

interface CheckerFields {
  redirected: boolean;
  /** The reads have outlasted their time limit: the page says so and offers to read again. */
  stalled: boolean;
}

/** Sends a signed-in member to the home of the role found in the database, once. */
export class UserTypeCheckerState extends ScreenState<CheckerFields> {
  private deciding = false;

  constructor(
    readonly uid: string,
    private readonly deps: UserTypeCheckerDeps,
  ) {
    super({ redirected: false, stalled: false });
  }

  protected override onMount(): void {
    this.check();
  }

  /**
   * Reads both records. A retry does not abandon the reads still under way: whichever answers first
   * decides, so a slow answer that finally arrives still moves the member on.
   */
  check(): void {
    const { uid } = this;
    this.setState({ stalled: false });
    const timer = setTimeout(() => {
      if (this.isMounted && !this.deciding) this.setState({ stalled: true });
    }, this.deps.timeLimitMs ?? SERVER_TIME_LIMIT_MS);
    this.own(() => clearTimeout(timer));
    // A courier's "status" tells a courier record from none (every record has one) without bringing its
    // deliveries, which grow with every run.
    const courier = paths.courierKey(uid, 'status');
    void Promise.allSettled([this.deps.fetchData(courier), this.deps.fetchData(paths.user(uid))]).then(
      async ([drivers, users]) => {
        if (!this.isMounted || this.deciding) return;
        this.deciding = true;
        clearTimeout(timer);
        const { target, log } = decideRole(uid, drivers, users);
        if (log) this.logLine(log);
        if (target === '/driver') this.deps.preloadLive?.();
        if (target === '/driver' || target === '/order') await this.restoreSession(drivers, users);
        this._redirectToPage(target);
      },
    );
  }

  /**
   * A sign-in whose own record read or session write never finished leaves a member with a home but
   * no stored session: it is rebuilt from the record just read, as the login form builds it
   * ("Users/" first, a courier's record without its deliveries, its profile keys read one by one). A
   * stored session is left as it is.
   */
  private async restoreSession(
    drivers: PromiseFulfilledResult<NodeSnapshot> | PromiseRejectedResult,
    users: PromiseFulfilledResult<NodeSnapshot> | PromiseRejectedResult,
  ): Promise<void> {
    try {
      const stored = await this.deps.session.read();
      if (stored?.uid === this.uid) return;
      let record: Record<string, unknown> | null = null;
      if (users.status === 'fulfilled' && users.value.exists && isMap(users.value.value)) record = users.value.value;
      else if (drivers.status === 'fulfilled' && drivers.value.exists) record = await this.courierProfile();
      if (record) await this.deps.session.save(buildSessionMap(this.uid, record));
    } catch (error) {
      this.logLine(`❌ Session non reconstruite: ${errorText(error)}`);
    }
  }

  private async courierProfile(): Promise<Record<string, unknown>> {
    const keys = COURIER_PROFILE_KEYS;
    const reads = await Promise.all(keys.map((key) => this.deps.fetchData(paths.courierKey(this.uid, key))));
    const profile: Record<string, unknown> = {};
    reads.forEach((read, index) => {
      if (read.exists) profile[keys[index]!] = read.value;
    });
    return profile;
  }

  private logLine(line: string): void {
    (this.deps.log ?? console.log)(line);
  }

  _redirectToPage(target: RoleTarget): void {
    if (this.state.redirected || !this.isMounted) return;
    this.setState({ redirected: true });
    this.own(
      this.deps.afterFrame(() => {
        if (this.isMounted) this.deps.redirect(target);
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    this.deciding = false;
  }
}
