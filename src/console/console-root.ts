/*
 * Wires the console to the browser window and to one backend connection, whose realtime handle
 * serves both the live listeners and the operations' writes.
 */
import { openBackend } from '../services/backend';
import { createDatabaseListener } from '../services/database-listener';
import { settings } from '../services/settings';
import { TeamAuth } from '../services/team-auth';
import { createTreeAccess } from '../services/tree-access';
import { createTeamOperations } from './console-operations';
import type { ConsoleDeps, ConsoleLocation } from './console-state';

/** Built once for the console page: the backend, the team's sign-in, the live tree and the operations. */
export function composeConsole(win: Window): ConsoleDeps & { tileUrl: string } {
  const connection = openBackend(settings.backend());
  const location: ConsoleLocation = {
    hash: () => win.location.hash,
    // Assigning a different hash makes the browser fire hashchange, so the new route comes back
    // through onChange; assigning the current one fires nothing.
    go: (hash) => {
      win.location.hash = hash;
    },
    // Returns the function that removes this same listener.
    onChange: (listener) => {
      win.addEventListener('hashchange', listener);
      return () => win.removeEventListener('hashchange', listener);
    },
  };
  return {
    auth: new TeamAuth(connection.core),
    listen: createDatabaseListener(connection.realtime),
    operations: createTeamOperations(createTreeAccess(connection.realtime)),
    location,
    tileUrl: settings.tileUrl,
  };
}
