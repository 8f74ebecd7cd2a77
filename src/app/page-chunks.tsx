import { lazy, type ComponentType } from 'react';

let driverPage: ComponentType | null = null;

/**
 * The courier's page, in a chunk of its own (with the shell parts it shows). Fetched by the page itself
 * for a stored courier session (index.html) and run at the first idle moment of the start (`startEarly`),
 * rather than once the role check has sent the member there.
 */
export const loadDriverPage = () =>
  import('./driver-route').then((module) => {
    driverPage = module.default;
    return module;
  });

const LazyDriverPage = lazy(loadDriverPage);

/**
 * The courier's page, drawn at once when its code is already there. A lazy page suspends on its first
 * drawing even then (its promise answers a moment later), and React holds back a page revealed after a
 * fallback for up to 300 ms: most of the wait between the role check's answer and the home.
 */
export function DriverPage() {
  const Page = driverPage ?? LazyDriverPage;
  return <Page />;
}
