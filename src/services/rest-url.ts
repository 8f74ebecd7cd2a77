/** The database address a bundle for the local stack uses when none is set. */
export const LOCAL_DATABASE_URL = 'https://demo-kivaru-default-rtdb.firebaseio.com';

/**
 * Address of the REST read of one node (`GET <database>/<path>.json`). The local server is reached at
 * `emulatorOrigin` (the page's own when empty, giving a path) and told the instance's name as the
 * emulators expect; the hosted instance is its own address. Shared by the app and the build, which
 * starts the first read of `Versions` from the page itself.
 */
export function restReadUrl(databaseURL: string, path: string, emulatorOrigin: string | null): string {
  const hosted = new URL(databaseURL);
  const node = path.split('/').map(encodeURIComponent).join('/');
  if (emulatorOrigin === null) return `${hosted.origin}/${node}.json`;
  return `${emulatorOrigin}/${node}.json?ns=${encodeURIComponent(hosted.hostname.split('.')[0] ?? '')}`;
}
