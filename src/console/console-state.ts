import type { DbValue } from '../services/records';
import type { ListenValue } from '../services/database-listener';
import { paths } from '../services/paths';
import type { TeamAuth, TeamSession } from '../services/team-auth';
import { ScreenState } from '../terrap/screen-state';
import type { Unsubscribe } from '../terrap/stream';
import { errorText, isMap } from '../terrap/values';
import { listWithdrawals, type OpsDatabase } from '../../ops/operations';
import { decodeTree, newMemo, type ConsoleTree, type RawTree } from './console-model';
import { OperationRefused, type Outcome, type TeamOperations } from './console-operations';
import { parseRoute, routeHash, type Route } from './console-route';

/** Where the console sits in the browser: the address's hash and its changes. */
export interface ConsoleLocation {
  hash(): string;
  go(hash: string): void;
  onChange(listener: () => void): Unsubscribe;
}

export interface Notice {
  tone: 'done' | 'refused';
  text: string;
}

export interface ConsoleFields {
  session: TeamSession;
  signingIn: boolean;
  signInError: string | null;
  route: Route;
  /** Null until every followed node has answered once. */
  tree: ConsoleTree | null;
  loadError: string | null;
  tariff: { delivery: number; weight: number } | null;
  version: { latest_version: string; is_optional: boolean; release_notes: string[] } | null;
  /** When the console last saw each courier's position change (the record holds no time of its own). */
  seenAt: ReadonlyMap<string, number>;
  /** When the console opened: a position already there then is at least this old. */
  openedAt: number;
  now: number;
  /** The operation under way, by the name of what it is about. */
  busy: string | null;
  notice: Notice | null;
}

export interface ConsoleDeps {
  auth: TeamAuth;
  listen: ListenValue;
  operations: TeamOperations;
  location: ConsoleLocation;
  clock?: () => number;
  /** Coalesces bursts of changes (positions tick every 5 s per courier) into one redraw. */
  defer?: (work: () => void) => Unsubscribe;
  every?: (ms: number, work: () => void) => Unsubscribe;
}

const FOLLOWED: [keyof RawTree, string][] = [
  ['drivers', paths.drivers()],
  ['orders', paths.orders()],
  ['withdrawals', paths.withdrawals()],
  ['chats', paths.chats()],
  ['users', 'Users'],
];

const AGE_TICK_MS = 15_000;

/** The followed nodes as a read-only database, so the shared operations' own checks read what the page shows. */
function snapshotDatabase(raw: RawTree): OpsDatabase {
  const root = {
    Drivers: raw.drivers,
    Orders: raw.orders,
    Settings: { withdraw: raw.withdrawals },
    Chat: raw.chats,
    Users: raw.users,
  };
  const refuse = () => Promise.reject(new Error('lecture seule'));
  return {
    read: async (path) => {
      let node: unknown = root;
      for (const step of path.split('/').filter((s) => s !== '')) node = isMap(node) ? node[step] : undefined;
      return node ?? null;
    },
    set: refuse,
    update: refuse,
  };
}
const NOTICE_MS = 8_000;

/** The team's console: who is signed in, the page shown, the live tree and the operation under way. */
export class ConsoleState extends ScreenState<ConsoleFields> {
  private raw: Partial<RawTree> = {};
  private memo = newMemo();
  /** Counts the decodings whose figures or requests changed; a check of an older one is dropped. */
  private ledgerVersion = 0;
  private flags = new Map<string, string>();
  private positions = new Map<string, string>();
  private stopTree: Unsubscribe[] = [];
  private pendingDecode: Unsubscribe | null = null;
  private noticeTimer: Unsubscribe | null = null;
  private readonly clock: () => number;

  constructor(private readonly deps: ConsoleDeps) {
    const clock = deps.clock ?? Date.now;
    super({
      session: { kind: 'checking' },
      signingIn: false,
      signInError: null,
      route: parseRoute(deps.location.hash()),
      tree: null,
      loadError: null,
      tariff: null,
      version: null,
      seenAt: new Map(),
      openedAt: clock(),
      now: clock(),
      busy: null,
      notice: null,
    });
    this.clock = clock;
  }

  protected override onMount(): void {
    this.own(this.deps.location.onChange(() => this.setState({ route: parseRoute(this.deps.location.hash()) })));
    this.own(
      this.deps.auth.watch((session) => {
        this.setState({ session });
        if (session.kind === 'team') this.followTree();
        else this.releaseTree();
      }),
    );
    const every =
      this.deps.every ??
      ((ms, work) => {
        const timer = setInterval(work, ms);
        return () => clearInterval(timer);
      });
    this.own(every(AGE_TICK_MS, () => this.setState({ now: this.clock() })));
    this.own(() => this.releaseTree());
    this.own(() => this.noticeTimer?.());
  }

  go(route: Route): void {
    this.deps.location.go(routeHash(route));
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.state.signingIn) return;
    if (email.trim() === '' || password === '') {
      this.setState({ signInError: "Saisissez l'e-mail et le mot de passe du compte de l'équipe" });
      return;
    }
    this.setState({ signingIn: true, signInError: null });
    const problem = await this.deps.auth.signIn(email, password);
    if (this.isMounted) this.setState({ signingIn: false, signInError: problem });
  }

  signOut(): void {
    void this.deps.auth.signOut();
  }

  /**
   * Runs one operation; the notice says what changed or, refused, why (the tree is then unchanged).
   * Only one at a time: a second tap while one is under way is ignored.
   */
  async run(what: string, work: (operations: TeamOperations) => Promise<Outcome>): Promise<boolean> {
    if (this.state.busy !== null) return false;
    this.setState({ busy: what, notice: null });
    let notice: Notice;
    let ok = false;
    try {
      const outcome = await work(this.deps.operations);
      notice = { tone: 'done', text: outcome.lines.join('\n') || 'Fait' };
      ok = true;
    } catch (error) {
      const reason = errorText(error);
      notice = { tone: 'refused', text: error instanceof OperationRefused ? `Refusé : ${reason}` : reason };
    }
    if (!this.isMounted) return ok;
    this.setState({ busy: null, notice });
    this.noticeTimer?.();
    const timer = setTimeout(() => this.setState({ notice: null }), NOTICE_MS);
    this.noticeTimer = () => clearTimeout(timer);
    return ok;
  }

  dismissNotice(): void {
    this.setState({ notice: null });
  }

  private followTree(): void {
    if (this.stopTree.length > 0) return;
    const failed = (error: Error) => this.setState({ loadError: `Lecture refusée : ${error.message}` });
    for (const [name, path] of FOLLOWED) {
      this.stopTree.push(
        this.deps.listen(
          path,
          (value) => {
            this.raw[name] = value;
            if (name === 'drivers') this.notePositions(value);
            this.scheduleDecode();
          },
          failed,
        ),
      );
    }
    this.stopTree.push(
      this.deps.listen(paths.tariff(), (value) => {
        const tariff =
          isMap<DbValue>(value) && typeof value['delivery'] === 'number' && typeof value['weight'] === 'number'
            ? { delivery: value['delivery'], weight: value['weight'] }
            : null;
        this.setState({ tariff });
      }),
    );
    this.stopTree.push(
      this.deps.listen(paths.versions(), (value) => {
        const v = isMap<DbValue>(value) ? value : {};
        const notes = Array.isArray(v['release_notes'])
          ? v['release_notes'].filter((n): n is string => typeof n === 'string')
          : [];
        this.setState({
          version: {
            latest_version: typeof v['latest_version'] === 'string' ? v['latest_version'] : '',
            is_optional: v['is_optional'] !== false,
            release_notes: notes,
          },
        });
      }),
    );
  }

  private releaseTree(): void {
    for (const stop of this.stopTree.splice(0)) stop();
    this.pendingDecode?.();
    this.pendingDecode = null;
    this.raw = {};
    this.memo = newMemo();
    this.flags = new Map();
    this.ledgerVersion++;
    this.positions.clear();
    if (this.isMounted && this.state.tree !== null) this.setState({ tree: null, seenAt: new Map() });
  }

  /** Stamps each courier whose position differs from the last one seen. */
  private notePositions(drivers: DbValue | null): void {
    const at = this.clock();
    const seenAt = new Map(this.state.seenAt);
    let moved = false;
    for (const [uid, record] of isMap<DbValue>(drivers) ? Object.entries(drivers) : []) {
      const position = isMap<DbValue>(record) ? JSON.stringify(record['position'] ?? null) : 'null';
      const before = this.positions.get(uid);
      this.positions.set(uid, position);
      // Positions present at opening have no known age; only a change seen here gets a time.
      if (before !== undefined && before !== position) {
        seenAt.set(uid, at);
        moved = true;
      }
    }
    if (moved) this.setState({ seenAt });
  }

  private scheduleDecode(): void {
    if (FOLLOWED.some(([name]) => this.raw[name] === undefined)) return;
    if (this.pendingDecode) return;
    const defer =
      this.deps.defer ??
      ((work) => {
        const timer = setTimeout(work, 100);
        return () => clearTimeout(timer);
      });
    let ran = false;
    const cancel = defer(() => {
      ran = true;
      this.pendingDecode = null;
      const raw = { ...this.raw } as RawTree;
      const tree = decodeTree(raw, this.memo);
      // Only positions moved: the flags found for the same requests and figures still hold.
      if (!this.memo.sameLedger) {
        this.ledgerVersion++;
        this.flags = new Map();
        void this.flagWithdrawals(raw, this.ledgerVersion);
      }
      this.setState({ tree: this.withFlags(tree), now: this.clock(), loadError: null });
    });
    // A defer that ran at once leaves nothing pending.
    if (!ran) this.pendingDecode = cancel;
  }

  /** Marks each pending request the shared pay operation would refuse, with its reason. */
  private async flagWithdrawals(raw: RawTree, version: number): Promise<void> {
    if (!isMap(raw.withdrawals)) return;
    const { requests } = await listWithdrawals(snapshotDatabase(raw), { pendingOnly: true });
    // A newer ledger has been decoded meanwhile: its own check is on its way.
    if (!this.isMounted || version !== this.ledgerVersion) return;
    this.flags = new Map(requests.flatMap((r) => (r.flag ? [[r.key, r.flag] as const] : [])));
    const tree = this.state.tree;
    if (tree && this.flags.size > 0) this.setState({ tree: this.withFlags(tree) });
  }

  private withFlags(tree: ConsoleTree): ConsoleTree {
    if (this.flags.size === 0) return tree;
    return {
      ...tree,
      withdrawals: tree.withdrawals.map((w) => ({
        ...w,
        flags: this.flags.has(w.key) ? [this.flags.get(w.key) as string] : [],
      })),
    };
  }
}
