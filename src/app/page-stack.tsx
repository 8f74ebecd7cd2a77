import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** The page on display: one of the app's own paths, and what the page before it handed over. */
export interface PageLocation {
  path: string;
  state: unknown;
}

interface PageStackValue {
  location: PageLocation;
  /** Puts another page in place of the one on display; there is never a page beneath to go back to. */
  replace: (path: string, state?: unknown) => void;
}

const PageStackContext = createContext<PageStackValue | null>(null);

/**
 * The navigation stack, in memory and one page deep: every move replaces the page on display, so the
 * back action never leads to the gate, and nothing outlives the subtree (a restart starts from
 * `initialPath`). It stands in for a router library, which would weigh a tenth of the first screen.
 */
export function PageStack({
  initialPath,
  children,
}: {
  initialPath: string;
  children: (location: PageLocation) => ReactNode;
}) {
  const [location, setLocation] = useState<PageLocation>({ path: initialPath, state: null });
  const replace = useCallback((path: string, state: unknown = null) => setLocation({ path, state }), []);
  const value = useMemo<PageStackValue>(() => ({ location, replace }), [location, replace]);
  return <PageStackContext.Provider value={value}>{children(location)}</PageStackContext.Provider>;
}

export function usePageStack(): PageStackValue {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack en dehors de PageStack');
  return stack;
}
