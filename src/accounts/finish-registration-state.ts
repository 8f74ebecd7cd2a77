import type { AuthUser } from '../services/auth-service';
import { ScreenState } from '../terrap/screen-state';
import type { Stream } from '../terrap/stream';
import type { PendingAccount } from './registration-form-state';

/** undefined until the sign-in state is known; null once nobody is signed in. */
type Account = PendingAccount | null | undefined;

/** The signed-in account whose registration is to be finished. */
export class FinishRegistrationState extends ScreenState<{ account: Account }> {
  constructor(private readonly user: Stream<AuthUser | null>) {
    super({ account: undefined });
  }

  protected override onMount(): void {
    this.own(
      this.user.subscribe(
        (user) => this.setState({ account: user ? { uid: user.uid, email: user.email ?? '' } : null }),
        () => this.setState({ account: null }),
      ),
    );
  }
}
