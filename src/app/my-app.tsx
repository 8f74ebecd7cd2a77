import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { AccountPage } from '../accounts/account-view';
import { afterFrame } from '../components/after-frame';
import { LoadingPage } from '../components/loading-page';
import { ScreenBarsProvider, useMessenger, useScreenBars } from '../components/messenger';
import { NavigationProvider, type HomeRoute, type Navigation } from '../components/place';
import type { UpdateArguments } from './auth-gate-state';
import { AuthGate } from './auth-gate';
import { PageStack, usePageStack, type PageLocation } from './page-stack';

// Each home comes with the shell parts it shows (the app menu and its sheets), composed in its route.
const OrderPage = lazy(() => import('./order-route'));
const DriverPage = lazy(() => import('./driver-route'));
// Pages no first screen shows: each in a chunk of its own.
const FinishRegistrationPage = lazy(() =>
  import('../accounts/finish-registration').then((module) => ({ default: module.FinishRegistrationPage })),
);
const NewUpdateAvailableScreen = lazy(() =>
  import('./new-update-available-screen').then((module) => ({ default: module.NewUpdateAvailableScreen })),
);

/**
 * Gives every page the way to replace itself and message bars that go with it; the history is in memory
 * so nothing outlives a restart.
 */
function Page({ children }: { children: React.ReactNode }) {
  const { replace } = usePageStack();
  const messenger = useMessenger();
  const [bars] = useState(() => messenger.screen());
  useEffect(() => bars.open(), [bars]);
  const navigation = useMemo<Navigation>(
    () => ({
      replace: (route: HomeRoute) => {
        bars.leave();
        replace(route);
      },
    }),
    [replace, bars],
  );
  return (
    <NavigationProvider value={navigation}>
      <ScreenBarsProvider value={bars}>
        <Suspense fallback={<LoadingPage />}>{children}</Suspense>
      </ScreenBarsProvider>
    </NavigationProvider>
  );
}

function GatePage() {
  const { location, replace } = usePageStack();
  const bars = useScreenBars();
  const skipVersionCheck = (location.state as { versionChecked?: boolean } | null)?.versionChecked === true;
  // The replacement waits one frame, so the gate's last state is drawn before its page goes. The gate only
  // passes the member on, so what was said on its page (a sign-in's answer) stays up on the page it leads to.
  const redirectTo = useMemo(
    () => (target: HomeRoute) => {
      afterFrame(() => {
        bars?.handOver();
        replace(target);
      });
    },
    [replace, bars],
  );
  const showUpdate = useMemo(() => (args: UpdateArguments) => replace('/update', args), [replace]);
  return <AuthGate redirectTo={redirectTo} showUpdate={showUpdate} skipVersionCheck={skipVersionCheck} />;
}

function UpdatePage() {
  const { location, replace } = usePageStack();
  const args = location.state as UpdateArguments | null;
  if (!args) return <LoadingPage />;
  // Nothing lies beneath the update screen: "later" goes on to the sign-in routing.
  return <NewUpdateAvailableScreen {...args} onLater={() => replace('/', { versionChecked: true })} />;
}

/** The page for a path; an unknown one leads to the gate. */
function pageAt({ path }: PageLocation) {
  switch (path) {
    case '/update':
      return <UpdatePage />;
    case '/order':
      return <OrderPage />;
    case '/driver':
      return <DriverPage />;
    case '/finish-registration':
      return <FinishRegistrationPage />;
    case '/account':
      return <AccountPage />;
    default:
      return <GatePage />;
  }
}

/** The application frame: title, theme and the navigation stack with the gate first. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Kivaru';
  }, []);
  return (
    <div className="app-frame">
      {/* The history lives and dies with this subtree (restart included). Each path has its own page
          key: a replaced page is a new one, and the bars of the old one go with it. */}
      <PageStack initialPath="/">{(location) => <Page key={location.path}>{pageAt(location)}</Page>}</PageStack>
    </div>
  );
}
