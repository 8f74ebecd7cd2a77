import { LoadingPage } from '../components/loading-page';
import { afterFrame } from '../components/after-frame';
import { useScreenState } from '../components/use-screen-state';
import { FirebaseService } from '../services/firebase-service';
import type { RoleTarget } from './role-decision';
import { UserTypeCheckerState } from './user-type-checker-state';

export function UserTypeChecker({ uid, redirect }: { uid: string; redirect: (target: RoleTarget) => void }) {
  useScreenState(() => {
    const database = new FirebaseService();
    return new UserTypeCheckerState(uid, { fetchData: (path) => database.fetchData(path), redirect, afterFrame });
  });
  return <LoadingPage />;
}
