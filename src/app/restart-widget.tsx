import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { useMessenger } from '../components/messenger';
import { RestartProvider, type RestartHandle } from '../components/place';

/** Throws away and rebuilds everything below it: screens, navigation history and their state. */
export function RestartWidget({ children }: { children: ReactNode }) {
  // Each restart takes a fresh key, so React discards the old subtree instead of updating it.
  const [restartKey, setRestartKey] = useState(0);
  const messenger = useMessenger();
  const handle = useMemo<RestartHandle>(
    () => ({
      restart: () => {
        // Every page is about to go: a bar raised from here on is for the pages that follow.
        messenger.leaveAll();
        setRestartKey((key) => key + 1);
      },
    }),
    [messenger],
  );
  return (
    <RestartProvider value={handle}>
      <Fragment key={restartKey}>{children}</Fragment>
    </RestartProvider>
  );
}
