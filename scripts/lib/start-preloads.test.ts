/*
 * Checks `preloadFiles` against a small hand-made bundle, with no real build. Chunks refer to each
 * other by file name through `imports`, so the bundle must be keyed by those same names for the
 * walk to find them.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { preloadFiles } from './start-preloads';

/**
 * The name is the file name up to its first hyphen: `index-1.js` gives `index`, which together
 * with `isEntry` marks the page's entry.
 */
function chunk(fileName: string, fields: Partial<Rollup.OutputChunk> & { css?: string[] } = {}) {
  const { css = [], ...rest } = fields;
  return {
    type: 'chunk',
    fileName,
    name: fileName.replace(/-.*$/, ''),
    isEntry: false,
    imports: [],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as unknown as Rollup.OutputChunk;
}

describe('preloadFiles', () => {
  // The entry shares `react` with the courier's page; both courier sources share `sdk`.
  const bundle = Object.fromEntries(
    [
      chunk('index-1.js', { isEntry: true, imports: ['react-1.js'] }),
      chunk('react-1.js'),
      chunk('auth-1.js', { facadeModuleId: '/app/src/services/auth.ts', imports: ['sdk-1.js'] }),
      chunk('sdk-1.js'),
      chunk('live-1.js', { facadeModuleId: '/app/src/services/live.ts', imports: ['sdk-1.js'] }),
      chunk('page-1.js', {
        facadeModuleId: 'C:\\app\\src\\app\\page.tsx',
        imports: ['react-1.js', 'menu-1.js'],
        css: ['page-1.css'],
      }),
      chunk('menu-1.js', { css: ['menu-1.css'] }),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle;

  // `sdk-1.js` is missing from `courier` because `signedIn` has it, and `react-1.js` because the
  // entry imports it. The page's backslash path still matches its source, and its own style
  // precedes the menu chunk it imports.
  it('lists each set once with its static imports and styles, leaving out the entry and earlier sets', () => {
    expect(
      preloadFiles(
        bundle,
        { signedIn: ['src/services/auth.ts'], courier: ['src/services/live.ts', 'src/app/page.tsx'] },
        '/base/',
      ),
    ).toEqual({
      signedIn: ['/base/auth-1.js', '/base/sdk-1.js'],
      courier: ['/base/live-1.js', '/base/page-1.js', '/base/page-1.css', '/base/menu-1.js', '/base/menu-1.css'],
    });
  });

  it('stops the build when a source is no longer a chunk of its own', () => {
    expect(() => preloadFiles(bundle, { signedIn: ['src/services/gone.ts'] }, '/')).toThrow(/gone\.ts/);
  });
});
