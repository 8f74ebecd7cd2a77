import { createContext, useContext, useMemo } from 'react';
import type { ScreenPlace } from '../services/screen-place';
import { useMessenger, useScreenBars } from './messenger';

/** The pages a screen may send the member to. */
export type HomeRoute = '/order' | '/driver' | '/account' | '/finish-registration';

export interface Navigation {
  replace(route: HomeRoute): void;
  /**
   * Signs the member out; once the service has, replaces this page with the account screen and confirms
   * it there. A failed sign-out rejects and leaves the page where it is.
   */
  signOut(): Promise<void>;
}

const NavigationContext = createContext<Navigation | null>(null);
export const NavigationProvider = NavigationContext.Provider;

/** This screen's place: its message bars. */
export function usePlace(): ScreenPlace {
  const messenger = useMessenger();
  const bars = useScreenBars();
  return useMemo(
    () => ({
      showMessage: (text, options) => (bars ? bars.show(text, options) : messenger.show(text, options)),
      withdrawMessage: (text) => (bars ? bars.withdraw(text) : messenger.withdraw(text)),
    }),
    [messenger, bars],
  );
}

/** The sign-out as the shell runs it for this page (the service's sign-out, then the move to the account screen). */
export function useSignOut(): () => Promise<void> {
  const navigation = useContext(NavigationContext);
  return useMemo(
    () => () => (navigation ? navigation.signOut() : Promise.reject(new Error('Navigation absente'))),
    [navigation],
  );
}

export interface RestartHandle {
  restart(): void;
}

const RestartContext = createContext<RestartHandle | null>(null);
export const RestartProvider = RestartContext.Provider;

/** The nearest restartable root, or null when there is none above. */
export function useRestartHandle(): RestartHandle | null {
  return useContext(RestartContext);
}
