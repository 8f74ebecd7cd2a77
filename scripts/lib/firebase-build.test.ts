import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { usesEmulators, type ViteRun } from './firebase-build';
import { authOrigins } from './early-reads';

const HOSTED = {
  VITE_FIREBASE_API_KEY: 'AIzaHostedProjectKey0000000000000000000',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_FIREBASE_PROJECT_ID: 'kivaru-prod',
  VITE_FIREBASE_DATABASE_URL: 'https://kivaru-prod-default-rtdb.firebaseio.com',
  VITE_WAVE_PAYMENT_URL: 'https://pay.wave.com/m/M_ci_operator42/c/ci/',
};

describe('which backend a bundle talks to', () => {
  const dev: ViteRun = { command: 'serve', mode: 'development' };
  const production: ViteRun = { command: 'build', mode: 'production' };
  it.each<[string, ViteRun, Record<string, string>, boolean]>([
    ['the dev server without an API key uses the emulators', dev, {}, true],
    ['the dev server with an API key uses the hosted project', dev, HOSTED, false],
    ['the dev server can be forced onto the emulators', dev, { ...HOSTED, VITE_FIREBASE_EMULATORS: 'on' }, true],
    ['a build for the local stack uses the emulators', { command: 'build', mode: 'emulators' }, {}, true],
    ['a production build with its options uses the hosted project', production, HOSTED, false],
    [
      'preview serves what was built and decides nothing',
      { command: 'serve', mode: 'production', isPreview: true },
      {},
      false,
    ],
  ])('%s', (_case, run, env, expected) => {
    expect(usesEmulators(run, env)).toBe(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'no Firebase option at all',
      {},
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_DATABASE_URL, VITE_WAVE_PAYMENT_URL manquant/,
    ],
    ['no Wave merchant link', { ...HOSTED, VITE_WAVE_PAYMENT_URL: '' }, /: VITE_WAVE_PAYMENT_URL manquant/],
    [
      'a Wave link that is no https address',
      { ...HOSTED, VITE_WAVE_PAYMENT_URL: 'pay.wave.com/m/M1' },
      /VITE_WAVE_PAYMENT_URL n'est pas une adresse https/,
    ],
    [
      'a blank database address',
      { ...HOSTED, VITE_FIREBASE_DATABASE_URL: ' ' },
      /: VITE_FIREBASE_DATABASE_URL manquant/,
    ],
    ['the emulators forced on', { ...HOSTED, VITE_FIREBASE_EMULATORS: 'on' }, /--mode emulators/],
  ])('a production build stops with a clear message: %s', (_case, env, message) => {
    expect(() => usesEmulators({ command: 'build', mode: 'production' }, env)).toThrow(message);
  });
});

describe('a production bundle', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kivaru-bundle-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries only the settings it reads by name, and no emulator code', async () => {
    const saved = { ...process.env };
    Object.assign(process.env, HOSTED, { VITE_DEPLOY_TOKEN: 'deploy-token-must-not-ship' });
    try {
      await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    const assets = path.join(outDir, 'assets');
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    expect(code).toContain(HOSTED.VITE_FIREBASE_API_KEY);
    // The operator's own merchant, never the local stack's placeholder.
    expect(code).toContain(HOSTED.VITE_WAVE_PAYMENT_URL);
    expect(code).not.toContain('M_ci_kivaru');
    expect(code).not.toContain('deploy-token-must-not-ship');
    // connectAuthEmulator's own texts, and the local stack's placeholder key.
    expect(code).not.toContain('Auth Emulator');
    expect(code).not.toContain('emulator-config-failed');
    expect(code).not.toContain('local-emulator-key');
    // A signed-in start opens its connections to the authentication's hosts beside the scripts.
    expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain(
      `var origins = ${JSON.stringify(['https://securetoken.googleapis.com', 'https://identitytoolkit.googleapis.com'])};`,
    );
  }, 60_000);

  it('opens no outside connection when the emulators answer behind the page', () => {
    expect(authOrigins('')).toEqual([]);
    expect(authOrigins('http://127.0.0.1:5173')).toEqual([]);
  });
});
