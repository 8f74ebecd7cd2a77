import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, update, type Database } from 'firebase/database';
import { readSecretFile, toolToken } from '../scripts/lib/database-credentials.mjs';
import { parseServiceAccount, signCustomToken } from './custom-token';
import { OpsError } from './errors';
import type { OpsDatabase } from './operations/database';

export type { OpsDatabase };

/** The team's claim: the access rules let it read everything and write the team's fields. */
export const TEAM_CLAIMS = { team: true } as const;

/** Where the tool writes: the local stack (the default) or a hosted project. */
export type Target =
  | {
      kind: 'local';
      host: string;
      port: number;
      projectId: string;
      uid: string;
      /** The running stack's database secret; null: read from the file the stack leaves for its port. */
      secret: string | null;
    }
  | {
      kind: 'hosted';
      serviceAccountFile: string;
      databaseURL: string;
      apiKey: string;
      uid: string;
      /** host:port of an Authentication emulator standing in for the hosted service. */
      authEmulatorHost: string | null;
    };

const LOCAL_PROJECT = 'demo-kivaru';
const DEFAULT_UID = 'kivaru-ops';

/** Reads the target from the environment; the hosted project is only reached when its key file is named. */
export function resolveTarget(env: NodeJS.ProcessEnv): Target {
  const uid = env.OPS_UID?.trim() || DEFAULT_UID;
  const keyFile = env.OPS_SERVICE_ACCOUNT?.trim();
  if (!keyFile) {
    const port = Number(env.DATABASE_PORT ?? 9000);
    if (!Number.isInteger(port) || port <= 0 || port > 65535)
      throw new OpsError('DATABASE_PORT doit être un numéro de port');
    return {
      kind: 'local',
      host: '127.0.0.1',
      port,
      projectId: LOCAL_PROJECT,
      uid,
      secret: env.DATABASE_SECRET?.trim() || null,
    };
  }
  const databaseURL = env.OPS_DATABASE_URL?.trim();
  const apiKey = env.OPS_API_KEY?.trim();
  if (!databaseURL || !apiKey)
    throw new OpsError(
      "OPS_SERVICE_ACCOUNT est donné : OPS_DATABASE_URL et OPS_API_KEY (clé d'API web du projet) le sont aussi",
    );
  if (!/^https?:$/.test(safeUrl(databaseURL)?.protocol ?? ''))
    throw new OpsError(`OPS_DATABASE_URL n'est pas une adresse http(s) : ${JSON.stringify(databaseURL)}`);
  return {
    kind: 'hosted',
    serviceAccountFile: keyFile,
    databaseURL,
    apiKey,
    uid,
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || null,
  };
}

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function describeTarget(target: Target): string {
  return target.kind === 'local' ? `base locale ${target.host}:${target.port}` : `projet hébergé ${target.databaseURL}`;
}

/** The database the operations work on, opened by the tool: closed once the command is done. */
export interface OpenDatabase extends OpsDatabase {
  close(): Promise<void>;
}

let appCount = 0;

/** Opens the target as the operating team. */
export async function openDatabase(target: Target, timeoutMs = 20_000): Promise<OpenDatabase> {
  const hint = target.kind === 'local' ? ' (la pile locale est-elle lancée ? npm start ou npm run backend)' : '';
  const name = `kivaru-ops-${process.pid}-${appCount++}`;
  let app: FirebaseApp;
  let database: Database;
  let auth: Auth | null = null;
  if (target.kind === 'local') {
    // The local stack opens only to its own secret, made at its start: with it the tool acts as the team,
    // under the access rules, as it does on a hosted project.
    const secret = target.secret ?? readSecretFile(target.port);
    if (!secret)
      throw new OpsError(
        `pas de base locale lancée sur le port ${target.port} (npm start ou npm run backend), ni de DATABASE_SECRET donné`,
      );
    app = initializeApp(
      {
        projectId: target.projectId,
        apiKey: 'local-emulator-key',
        databaseURL: `https://${target.projectId}-default-rtdb.firebaseio.com`,
      },
      name,
    );
    database = getDatabase(app);
    connectDatabaseEmulator(database, target.host, target.port, {
      mockUserToken: toolToken(secret, { sub: target.uid, ...TEAM_CLAIMS }),
    });
  } else {
    let keyText: string;
    try {
      keyText = readFileSync(target.serviceAccountFile, 'utf8');
    } catch {
      throw new OpsError(`fichier du compte de service illisible : ${target.serviceAccountFile}`);
    }
    const account = parseServiceAccount(keyText);
    app = initializeApp({ projectId: account.projectId, apiKey: target.apiKey, databaseURL: target.databaseURL }, name);
    auth = getAuth(app);
    if (target.authEmulatorHost)
      connectAuthEmulator(auth, `http://${target.authEmulatorHost}`, { disableWarnings: true });
    try {
      await withTimeout(
        signInWithCustomToken(auth, signCustomToken(account, target.uid, TEAM_CLAIMS)),
        timeoutMs,
        () => `connexion de l'équipe : le service de connexion ne répond pas après ${seconds(timeoutMs)} s`,
      );
    } catch (error) {
      void deleteApp(app).catch(() => undefined);
      throw error instanceof OpsError ? error : new OpsError(signInFailure(error));
    }
    database = getDatabase(app);
  }
  // The SDK names the root by no path at all, not by an empty one.
  const at = (path: string) => (path === '' ? ref(database) : ref(database, path));
  const guard = <T>(what: string, work: () => Promise<T>, late: () => string): Promise<T> =>
    withTimeout(work(), timeoutMs, late).catch((error: unknown) => {
      if (error instanceof OpsError) throw error;
      throw new OpsError(`${what} : ${errorText(error)}`);
    });
  const lateRead = (what: string) => () => `${what} : la base ne répond pas après ${seconds(timeoutMs)} s${hint}`;
  // The SDK keeps a write it has sent: without the server's answer nobody knows whether it landed.
  const lateWrite = (what: string, path: string) => () =>
    `${what} : pas de confirmation après ${seconds(timeoutMs)} s. L'écriture n'est pas confirmée et a pu être appliquée : vérifiez avec npm run ops -- export ${path === '' ? '/' : path} avant de recommencer${hint}`;
  return {
    read: (path) =>
      guard(
        `lecture de ${shown(path)}`,
        () =>
          new Promise((resolve, reject) =>
            onValue(at(path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
          ),
        lateRead(`lecture de ${shown(path)}`),
      ),
    set: (path, value) =>
      guard(`écriture de ${shown(path)}`, () => set(at(path), value), lateWrite(`écriture de ${shown(path)}`, path)),
    update: (path, values) =>
      guard(
        `écriture sous ${shown(path)}`,
        () => update(at(path), values),
        lateWrite(`écriture sous ${shown(path)}`, path === '' ? (Object.keys(values)[0] ?? '') : path),
      ),
    async close() {
      // The signed-in session keeps a token-refresh timer alive; signing out lets the process end.
      if (auth) await signOut(auth).catch(() => undefined);
      await deleteApp(app);
    },
  };
}

function shown(path: string): string {
  return path === '' ? 'la racine' : path;
}

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

function withTimeout<T>(work: Promise<T>, ms: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OpsError(message())), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A failed sign-in, said for what it is: an unreachable service or a blocked key is no refusal of the team. */
export function signInFailure(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === 'auth/network-request-failed')
    return "connexion de l'équipe impossible : le service de connexion est injoignable (réseau coupé, proxy, ou adresse bloquée) ; rien n'est écrit";
  if (code.startsWith('auth/requests-from-referer-'))
    return "connexion de l'équipe impossible : la clé d'API (OPS_API_KEY) n'accepte que les appels des pages du site ; donnez à l'outil une clé limitée aux API de connexion, sans restriction de site (docs/operations.md)";
  if (code === 'auth/user-disabled')
    return `connexion de l'équipe refusée : le compte de connexion de l'outil est désactivé (Authentication → Utilisateurs)`;
  return `connexion de l'équipe refusée : ${errorText(error)}`;
}

function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (/permission.denied/i.test(`${String(code)} ${message}`)) return "refusé par les règles d'accès";
  return message;
}
