import { LoadingPage } from '../components/loading-page';
import { afterFrame } from '../components/after-frame';
import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { followHomeReads } from '../driver/home-reads';
import { NO_ANSWER } from '../terrap/time-limit';
import type { RoleTarget } from './role-decision';
import { loadDriverPage } from './page-chunks';
import { UserTypeCheckerState } from './user-type-checker-state';

export function UserTypeChecker({ uid, redirect }: { uid: string; redirect: (target: RoleTarget) => void }) {
  const { database, session, listen } = useAppServices();
  const [state, checker] = useScreenState(
    () =>
      new UserTypeCheckerState(uid, {
        fetchData: (path) => database.fetchData(path),
        redirect,
        afterFrame,
        session,
        preloadLive: () => database.preload(),
        // The listeners first: the socket opens while the page's code runs.
        headStart: () => {
          const release = followHomeReads(listen, uid);
          loadDriverPage().catch(() => undefined);
          return release;
        },
      }),
  );
  return <LoadingPage stalled={state.stalled ? { text: NO_ANSWER, onRetry: () => checker.check() } : undefined} />;
}
