// Build step of the offline shell: writes sw.js from its source with this build's cache name and the
// files to install up front.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface OfflineShellOptions {
  /** The worker's source; its `self.__KIVARU_SHELL__` is replaced by the build's values. */
  source: string;
  /** Files of the public folder the first screen needs (paths relative to the app's base). */
  firstScreen: string[];
  /**
   * Sources of chunks loaded on demand that every start needs all the same (the SDKs fetched right
   * after the first screen), relative to the project: installed with the start-up code.
   */
  startUpChunks?: string[];
}

function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * The start-up code: every entry chunk and every chunk of `sources`, the chunks they import statically,
 * and their styles.
 */
function startUpFiles(bundle: OutputBundle, sources: string[]): string[] {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
  };
  const named = (chunk: OutputChunk) =>
    sources.some((source) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${source}`) === true);
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && (item.isEntry || named(item))) visit(item);
  return [...files];
}

export function offlineShell(options: OfflineShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivaru-offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_output, bundle) {
      // The cache name follows every byte this worker may serve: the build's output and the public
      // files, whose names carry no hash.
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        if (!item) continue;
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const publicDir = config.publicDir;
      for (const file of filesUnder(publicDir).sort()) {
        hash.update(path.relative(publicDir, file));
        hash.update(readFileSync(file));
      }
      const shell = {
        cache: `kivaru-shell-${hash.digest('hex').slice(0, 16)}`,
        files: ['./', '.env', 'manifest.webmanifest', ...options.firstScreen],
        code: startUpFiles(bundle, options.startUpChunks ?? []),
      };
      const source = readFileSync(options.source, 'utf8');
      if (!source.includes('self.__KIVARU_SHELL__')) throw new Error(`${options.source}: self.__KIVARU_SHELL__ absent`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: source.replace('self.__KIVARU_SHELL__', JSON.stringify(shell)),
      });
    },
  };
}
