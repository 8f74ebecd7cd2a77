import { createAccount, databaseClient } from '../../scripts/lib/backend-client.mjs';
import type { DemoAccount } from '../../scripts/lib/sign-in';

export { signIn, type DemoAccount } from '../../scripts/lib/sign-in';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} manquant : lancez les tests navigateur par \`npm run test:e2e\`.`);
  return value;
}

export const demoAccounts = (): DemoAccount[] => JSON.parse(required('DEMO_ACCOUNTS')) as DemoAccount[];
export const demoAccount = (role: DemoAccount['role']): DemoAccount => {
  const account = demoAccounts().find((a) => a.role === role);
  if (!account) throw new Error(`Compte de démonstration ${role} absent`);
  return account;
};

/**
 * A database client on the test backend, with the app's own SDK: the local admin, unchecked by the access
 * rules, unless `as` names a member (`{ sub: uid }`, plus `team: true` for the operating team).
 */
export function openDatabase(as?: { sub: string; [claim: string]: unknown }) {
  return databaseClient({
    host: '127.0.0.1',
    port: Number(required('DATABASE_PORT')),
    projectId: 'demo-kivaru',
    secret: required('DATABASE_SECRET'),
    ...(as ? { as } : {}),
  });
}

let counter = 0;
/** A fresh e-mail account without any database record. */
export async function freshAccount(prefix = 'membre') {
  const email = `${prefix}.${Date.now()}.${counter++}@test.kivaru.ci`;
  const password = 'MotDePasse123';
  const uid = await createAccount(required('AUTH_URL'), email, password);
  return { email, password, uid };
}
