import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { demoCourier } from '../scripts/lib/demo-records';
import { freshAccount, openDatabase } from './support/backend';

// The hosted path of the operating team's tool, end to end: a service account's key signs the team's
// sign-in token, the Authentication emulator stands in for the hosted service, and the write goes
// through the local database's access rules with the ID token it hands back.
test.describe('operating team tool, as against a hosted project', () => {
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kivaru-ops-key-'));
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(
      path.join(dir, 'key.json'),
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-kivaru',
        client_email: 'ops@demo-kivaru.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      }),
    );
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('a service account signs the team in and approves a courier', async () => {
    const account = await freshAccount('livreur');
    const db = openDatabase();
    try {
      await db.set(`Drivers/${account.uid}`, demoCourier(account.uid, account.email, { status: 'disable' }));
      const { stdout, stderr } = await promisify(execFile)('npm', ['run', '-s', 'ops', '--', 'approve', account.uid], {
        env: {
          ...process.env,
          OPS_SERVICE_ACCOUNT: path.join(dir, 'key.json'),
          OPS_DATABASE_URL: `http://127.0.0.1:${process.env.DATABASE_PORT}?ns=demo-kivaru`,
          OPS_API_KEY: 'local-emulator-key',
          FIREBASE_AUTH_EMULATOR_HOST: new URL(process.env.AUTH_URL as string).host,
        },
        timeout: 60_000,
      });
      expect(stderr).toContain('Cible : projet hébergé http://127.0.0.1:');
      expect(stdout).toBe(`✏️  Drivers/${account.uid}/status : "disable" → "active"\n`);
      expect(await db.read(`Drivers/${account.uid}/status`)).toBe('active');
    } finally {
      await db.close();
    }
  });
});
