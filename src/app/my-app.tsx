import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { AccountPage } from '../accounts/account-view';
import { BackStack, BackStackProvider, useEscapeKey } from '../components/back-stack';
import { afterFrame } from '../components/after-frame';
import { LoadingPage } from '../components/loading-page';
import { ScreenBarsProvider, useMessenger, useScreenBars } from '../components/messenger';
import { NavigationProvider, type HomeRoute, type Navigation } from '../components/place';
import { useAppServices } from '../components/services-context';
import type { UpdateArguments } from './auth-gate-state';
import { AuthGate } from './auth-gate';
import { DriverPage } from './page-chunks';

// Each home comes with the shell parts it shows (the app menu and its sheets), composed in its route.
const OrderPage = lazy(() => import('./order-route'));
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
  const navigate = useNavigate();
  const messenger = useMessenger();
  const { auth } = useAppServices();
  const [bars] = useState(() => messenger.screen());
  useEffect(() => bars.open(), [bars]);
  const navigation = useMemo<Navigation>(() => {
    const replace = (route: HomeRoute) => {
      bars.leave();
      void navigate(route, { replace: true });
    };
    return {
      replace,
      signOut: async () => {
        await auth.signOut();
        replace('/account');
        // Said by a page that is leaving: the bar stays up over the account screen.
        bars.show('Déconnexion réussie.', { durationMs: 4000 });
      },
    };
  }, [navigate, bars, auth]);
  return (
    <NavigationProvider value={navigation}>
      <ScreenBarsProvider value={bars}>
        <Suspense fallback={<LoadingPage />}>{children}</Suspense>
      </ScreenBarsProvider>
    </NavigationProvider>
  );
}

function GatePage() {
  const navigate = useNavigate();
  const location = useLocation();
  const bars = useScreenBars();
  const skipVersionCheck = (location.state as { versionChecked?: boolean } | null)?.versionChecked === true;
  // The replacement waits one frame, so the gate's last state is drawn before its page goes. The gate only
  // passes the member on, so what was said on its page (a sign-in's answer) stays up on the page it leads to.
  const redirectTo = useMemo(
    () => (target: HomeRoute) => {
      afterFrame(() => {
        bars?.handOver();
        void navigate(target, { replace: true });
      });
    },
    [navigate, bars],
  );
  const showUpdate = useMemo(
    () => (args: UpdateArguments) => void navigate('/update', { replace: true, state: args }),
    [navigate],
  );
  return <AuthGate redirectTo={redirectTo} showUpdate={showUpdate} skipVersionCheck={skipVersionCheck} />;
}

function UpdatePage() {
  const location = useLocation();
  const navigate = useNavigate();
  const args = location.state as UpdateArguments | null;
  if (!args) return <LoadingPage />;
  // Nothing lies beneath the update screen: "later" goes on to the sign-in routing.
  return (
    <NewUpdateAvailableScreen
      {...args}
      onLater={() => void navigate('/', { replace: true, state: { versionChecked: true } })}
    />
  );
}

/** The page for each path; an unknown one leads to the gate. */
const PAGES: [path: string, page: ComponentType][] = [
  ['/', GatePage],
  ['/update', UpdatePage],
  ['/order', OrderPage],
  ['/driver', DriverPage],
  ['/finish-registration', FinishRegistrationPage],
  ['/account', AccountPage],
  ['*', GatePage],
];

/** The application frame: title, theme and the navigation stack with the gate first. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Kivaru';
  }, []);
  const { platform } = useAppServices();
  // Lives and dies with this subtree, like the pages: a restart leaves nothing for the back action to close.
  const [backStack] = useState(() => new BackStack(platform.backButton));
  useEscapeKey(backStack);
  return (
    <BackStackProvider value={backStack}>
      <div className="app-frame">
        {/* Declarative memory routing: the history lives and dies with this subtree (restart included),
          and every move replaces the entry on display, so there is never a page beneath to go back to.
          Each path has its own page key: a replaced page is a new one, and the bars of the old one go
          with it. Moves are plain updates, not transitions, so the next page (or its loading page while
          its chunk comes) is drawn at once instead of the old one lingering. */}
        <MemoryRouter initialEntries={['/']} useTransitions={false}>
          <Routes>
            {PAGES.map(([path, Content]) => (
              <Route
                key={path}
                path={path}
                element={
                  <Page key={path}>
                    <Content />
                  </Page>
                }
              />
            ))}
          </Routes>
        </MemoryRouter>
      </div>
    </BackStackProvider>
  );
}
