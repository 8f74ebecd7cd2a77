import type { ListenValue } from '../services/database-listener';
import { isRefusal, readCourier } from '../services/decoders';
import { paths } from '../services/paths';
import { DRIVER_ACTIVE, type DbValue } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { ScreenState } from '../terrap/screen-state';

export type CourierStatus = 'loading' | 'pending' | 'active';

/** Only the text "active" opens the workspace; a missing record or status means waiting. */
export function courierStatus(record: DbValue | null): Exclude<CourierStatus, 'loading'> {
  const courier = readCourier(record);
  return !isRefusal(courier) && courier.status === DRIVER_ACTIVE ? 'active' : 'pending';
}

export interface DriverPlaceholderDeps {
  readSession: () => Promise<SessionUser | null>;
  listen: ListenValue;
  log?: (line: string) => void;
}

/** The courier's page until the workspace lands: follows `Drivers/<uid>` to tell pending from approved. */
export class DriverPlaceholderState extends ScreenState<{ status: CourierStatus }> {
  constructor(private readonly deps: DriverPlaceholderDeps) {
    super({ status: 'loading' });
  }

  protected override onMount(): void {
    void this.deps.readSession().then((session) => {
      if (!this.isMounted) return;
      // Right after a sign-in the gate can open this page before the form has stored the session;
      // the restart that follows opens it again with the session in place.
      if (!session) return;
      this.own(
        this.deps.listen(
          paths.driver(session.uid),
          (record) => this.setState({ status: courierStatus(record) }),
          (error) => (this.deps.log ?? console.error)(`❌ Écoute du livreur interrompue: ${error.message}`),
        ),
      );
    });
  }
}
