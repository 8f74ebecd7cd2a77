import type { NodeSnapshot } from '../services/firebase-service';
import { paths } from '../services/paths';
import { ScreenState } from '../terrap/screen-state';
import { decideRole, type RoleTarget } from './role-decision';

export interface UserTypeCheckerDeps {
  fetchData: (path: string) => Promise<NodeSnapshot>;
  redirect: (target: RoleTarget) => void;
  afterFrame: (callback: () => void) => () => void;
  log?: (line: string) => void;
}

/** Sends a signed-in member to the home of the role found in the database, once. */
export class UserTypeCheckerState extends ScreenState<{ redirected: boolean }> {
  constructor(
    readonly uid: string,
    private readonly deps: UserTypeCheckerDeps,
  ) {
    super({ redirected: false });
  }

  protected override onMount(): void {
    const { uid } = this;
    void Promise.allSettled([this.deps.fetchData(paths.driver(uid)), this.deps.fetchData(paths.user(uid))]).then(
      ([drivers, users]) => {
        if (!this.isMounted) return;
        const { target, log } = decideRole(uid, drivers, users);
        if (log) (this.deps.log ?? console.log)(log);
        this._redirectToPage(target);
      },
    );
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
}
