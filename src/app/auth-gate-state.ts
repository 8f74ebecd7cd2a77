import type { AppInfo } from '../platform/app-info';
import { SERVICE_UNAVAILABLE, type AuthUser } from '../services/auth-service';
import { RestReadError, type NodeSnapshot } from '../services/firebase-service';
import { paths } from '../services/paths';
import type { Stream } from '../terrap/stream';
import { ScreenState } from '../terrap/screen-state';
import { decideVersion, type VersionDecision } from './version-decision';
import { errorText } from '../terrap/values';
import { TimeLimitError, withTimeLimit } from '../terrap/time-limit';

function isTimeout(error: unknown): boolean {
  return error instanceof TimeLimitError || (error instanceof Error && error.name === 'TimeoutError');
}

/** The version check is worth a short wait only: past it, the member goes on without it. */
export const VERSION_TIME_LIMIT_MS = 10_000;

export type SignInView =
  { kind: 'waiting' } | { kind: 'error'; message: string } | { kind: 'signedOut' } | { kind: 'signedIn'; uid: string };

interface GateFields {
  /** "1.0.0+1" once the platform has answered; empty until then. */
  installedVersion: string;
  /** Set when the platform cannot tell the installed version: the check is skipped. */
  versionUnknown: boolean;
  /** The published record as last read; undefined while the read is under way. */
  published: NodeSnapshot | 'failed' | 'skipped' | undefined;
  signIn: SignInView;
}

export interface UpdateArguments {
  latestVersion: string;
  releaseNotes: string[];
  isOptional: boolean;
}

export interface AuthGateDeps {
  appInfo: AppInfo;
  fetchData: (path: string) => Promise<NodeSnapshot>;
  user: Stream<AuthUser | null>;
  /** Replaces the gate's page by the update screen. */
  showUpdate: (args: UpdateArguments) => void;
  afterFrame: (callback: () => void) => () => void;
  /** Set when the member has just postponed an update: go straight to the sign-in state. */
  skipVersionCheck?: boolean;
  /** Whether the network itself works (the app's own server answers). */
  networkWorks?: () => Promise<boolean>;
  /** An error bar over the gate and what it shows next. */
  showError?: (text: string) => void;
  log?: (line: string) => void;
}

/** First page: checks the published version, then follows the sign-in state. */
export class AuthGateState extends ScreenState<GateFields> {
  private readGeneration = 0;
  private updateScheduled = false;

  constructor(private readonly deps: AuthGateDeps) {
    super({ installedVersion: '', versionUnknown: false, published: undefined, signIn: { kind: 'waiting' } });
  }

  /** What the gate shows now; 'update' keeps the loading page until the replacement is done. */
  get view(): VersionDecision['kind'] | 'loading' | SignInView['kind'] {
    const decision = this.decision;
    if (decision === null || decision.kind === 'update') return 'loading';
    return this.state.signIn.kind === 'waiting' ? 'loading' : this.state.signIn.kind;
  }

  get decision(): VersionDecision | null {
    const { installedVersion, versionUnknown, published } = this.state;
    if (published === undefined) return null;
    if (published === 'failed' || published === 'skipped' || versionUnknown) return { kind: 'noCheck' };
    if (installedVersion === '') return null;
    return decideVersion(installedVersion, published.value);
  }

  protected override onMount(): void {
    void this._getCurrentVersion();
    if (this.deps.skipVersionCheck) this.setState({ published: 'skipped' });
    else this.readVersions();
    this.own(
      this.deps.user.subscribe(
        (user) => this.setState({ signIn: user ? { kind: 'signedIn', uid: user.uid } : { kind: 'signedOut' } }),
        (error) => this.setState({ signIn: { kind: 'error', message: errorText(error) } }),
      ),
    );
  }

  async _getCurrentVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.deps.appInfo.getVersion();
      if (!this.isMounted) return;
      this.setState({ installedVersion: `${versionName}+${buildNumber}` });
    } catch (error) {
      console.error(`❌ Version installée inconnue: ${String(error)}`);
      this.setState({ versionUnknown: true });
    }
    this.maybeShowUpdate();
  }

  /** Each read supersedes the one before it: an older answer is ignored. */
  readVersions(): void {
    const generation = ++this.readGeneration;
    this.setState({ published: undefined });
    withTimeLimit(this.deps.fetchData(paths.versions()), VERSION_TIME_LIMIT_MS).then(
      (snapshot) => {
        if (generation !== this.readGeneration || !this.isMounted) return;
        this.setState({ published: snapshot });
        this.maybeShowUpdate();
      },
      (error: unknown) => {
        if (generation !== this.readGeneration || !this.isMounted) return;
        // A refused or unanswered read must not keep the member on a spinner: go on without a version check.
        (this.deps.log ?? console.error)(`❌ Lecture de Versions impossible: ${String(error)}`);
        this.setState({ published: 'failed' });
        void this.tellServiceDown(error);
      },
    );
  }

  /**
   * A refusal from the database, or no answer at all over a network that works, is a service down or a
   * deployment pointed at the wrong project: the member is told so rather than left to blame the network.
   * A slow answer (a time limit) says nothing of the kind.
   */
  private async tellServiceDown(error: unknown): Promise<void> {
    if (isTimeout(error)) return;
    const refused = error instanceof RestReadError;
    if (!refused && !(await (this.deps.networkWorks?.() ?? Promise.resolve(false)).catch(() => false))) return;
    if (!this.isMounted) return;
    (this.deps.log ?? console.error)(`❌ Base de données injoignable ou mal configurée: ${errorText(error)}`);
    this.deps.showError?.(SERVICE_UNAVAILABLE);
  }

  private maybeShowUpdate(): void {
    const decision = this.decision;
    if (decision?.kind !== 'update' || this.updateScheduled) return;
    this.updateScheduled = true;
    const { latestVersion, releaseNotes, isOptional } = decision;
    this.own(
      this.deps.afterFrame(() => {
        if (this.isMounted) this.deps.showUpdate({ latestVersion, releaseNotes, isOptional });
      }),
    );
  }

  override dispose(): void {
    super.dispose();
    this.updateScheduled = false;
  }
}
