import { LoadingPage } from '../components/loading-page';
import { afterFrame } from '../components/after-frame';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { NO_ANSWER } from '../terrap/time-limit';
import type { RoleTarget } from './role-decision';
import { UserTypeCheckerState } from './user-type-checker-state';

export function UserTypeChecker({ uid, redirect }: { uid: string; redirect: (target: RoleTarget) => void }) {
  const { database, session } = useAppServices();
  const [state, checker] = useScreenState(
    () =>
      new UserTypeCheckerState(uid, {
        fetchData: (path) => database.fetchData(path),
        redirect,
        afterFrame,
        session,
        preloadLive: () => database.preload(),
      }),
  );
  return <LoadingPage stalled={state.stalled ? { text: NO_ANSWER, onRetry: () => checker.check() } : undefined} />;
}
