// Build step of the offline shell: writes sw.js from its source with this build's cache name and the
// files to install up front. The dev server serves the same worker without a shell: it shows the
// courier's alerts and caches nothing, so every reload runs the code as it is now.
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
  /** Other pages of the build (relative to the base), installed with the first one. */
  pages?: string[];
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

/** The worker's source with its shell filled in (null: no offline shell). */
function workerSource(file: string, shell: unknown): string {
  const source = readFileSync(file, 'utf8');
  if (!source.includes('self.__KIVARU_SHELL__')) throw new Error(`${file}: self.__KIVARU_SHELL__ absent`);
  return source.replace('self.__KIVARU_SHELL__', JSON.stringify(shell));
}

export function offlineShell(options: OfflineShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivaru-offline-shell',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      // Before Vite's own handlers, whose page fallback would answer sw.js with the HTML page. Read at
      // each request, with no-cache, so that the browser's update check sees an edited worker.
      const url = `${config.base}sw.js`;
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== url) return next();
        try {
          const source = workerSource(options.source, null);
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.setHeader('Cache-Control', 'no-cache');
          response.end(source);
        } catch (error) {
          next(error);
        }
      });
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
        files: ['./', ...(options.pages ?? []), '.env', 'manifest.webmanifest', ...options.firstScreen],
        code: startUpFiles(bundle, options.startUpChunks ?? []),
      };
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(options.source, shell) });
    },
  };
}
