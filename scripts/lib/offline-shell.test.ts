import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { offlineShell } from './offline-shell';

const chunk = (fileName: string, isEntry: boolean, imports: string[], css: string[] = [], source = '') => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  facadeModuleId: source === '' ? null : `/app/${source}`,
  code: `/* ${fileName} */`,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});

const bundle = {
  'assets/index-A1.js': chunk('assets/index-A1.js', true, ['assets/shared-B2.js'], ['assets/index-C3.css']),
  'assets/shared-B2.js': chunk('assets/shared-B2.js', false, []),
  'assets/order-view-D4.js': chunk(
    'assets/order-view-D4.js',
    false,
    ['assets/shared-B2.js'],
    [],
    'src/order/order-view.tsx',
  ),
  'assets/sdk-E5.js': chunk('assets/sdk-E5.js', false, ['assets/sdk-base-F6.js'], [], 'src/services/sdk.ts'),
  'assets/sdk-base-F6.js': chunk('assets/sdk-base-F6.js', false, []),
  'assets/index-C3.css': { type: 'asset', fileName: 'assets/index-C3.css', source: 'body{}' },
} as unknown as Rollup.OutputBundle;

/** Runs the plugin's build step on a public folder holding `logo` as the logo's bytes. */
function buildWorker(logo: string): { cache: string; files: string[]; code: string[] } {
  const root = mkdtempSync(path.join(tmpdir(), 'shell-'));
  mkdirSync(path.join(root, 'public/assets/images'), { recursive: true });
  writeFileSync(path.join(root, 'public/assets/images/logo.png'), logo);
  writeFileSync(path.join(root, 'sw.js'), 'const SHELL = self.__KIVARU_SHELL__;');
  const plugin = offlineShell({
    source: path.join(root, 'sw.js'),
    firstScreen: ['assets/images/logo.png'],
    startUpChunks: ['src/services/sdk.ts'],
  });
  (plugin.configResolved as (c: unknown) => void)({ publicDir: path.join(root, 'public') });
  let emitted = '';
  const context = { emitFile: (file: { source: string }) => void (emitted = file.source) };
  (plugin.generateBundle as (this: unknown, o: unknown, b: Rollup.OutputBundle) => void).call(context, {}, bundle);
  return JSON.parse(emitted.replace(/^const SHELL = (.*);$/, '$1')) as {
    cache: string;
    files: string[];
    code: string[];
  };
}

describe('offline shell build step', () => {
  it('installs the page, its configuration, the start-up code with the SDKs every start fetches, and the first screen, not the lazy pages', () => {
    const shell = buildWorker('logo v1');
    // Files whose names carry no hash apart from the code, which the worker may take from the HTTP cache.
    expect(shell.files).toEqual(['./', '.env', 'manifest.webmanifest', 'assets/images/logo.png']);
    expect(shell.code).toEqual([
      'assets/index-A1.js',
      'assets/index-C3.css',
      'assets/shared-B2.js',
      'assets/sdk-E5.js',
      'assets/sdk-base-F6.js',
    ]);
  });

  it('names a new cache when a picture without a hash in its name changes', () => {
    expect(buildWorker('logo v1').cache).toBe(buildWorker('logo v1').cache);
    expect(buildWorker('logo v2').cache).not.toBe(buildWorker('logo v1').cache);
  });
});
