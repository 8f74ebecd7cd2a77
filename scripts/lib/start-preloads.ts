// Build step: the page itself starts, beside its own scripts, the chunks a signed-in start will load
// (index.html). Which start it is, the stored session says before any script has run: any member needs
// the authentication's chunk at once; a courier also needs the realtime SDK and the courier's page.
// Without this each waits for the code before it to run and ask for it, one round trip after another.
import type { Plugin, Rollup } from 'vite';

const PLACEHOLDER = '%KIVARU_START_PRELOADS%';

/** Sources (relative to the project) whose chunks a start of each kind loads. */
export type PreloadSets = Record<string, string[]>;

/**
 * Each set's files: the chunks of its sources, the chunks they import statically and their styles,
 * leaving out what the page loads anyway (the entry and everything it imports) and what an earlier set
 * has.
 */
export function preloadFiles(bundle: Rollup.OutputBundle, sets: PreloadSets, base: string) {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const closure = (from: Rollup.OutputChunk[], files = new Set<string>()) => {
    const visit = (chunk: Rollup.OutputChunk) => {
      if (files.has(chunk.fileName)) return;
      files.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
      for (const name of chunk.imports) {
        const next = bundle[name];
        if (next?.type === 'chunk') visit(next);
      }
    };
    from.forEach(visit);
    return files;
  };
  const loaded = closure(chunks.filter((chunk) => chunk.isEntry && chunk.name === 'index'));
  const sourceChunk = (source: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${source}`) === true);
    if (!chunk) throw new Error(`${source} n'est plus un morceau du build : mettez à jour les préchargements`);
    return chunk;
  };
  // A later set leaves out what an earlier one asks for already (the page asks for every set it needs).
  const result: Record<string, string[]> = {};
  for (const [name, sources] of Object.entries(sets)) {
    const files = [...closure(sources.map(sourceChunk))].filter((file) => !loaded.has(file));
    files.forEach((file) => loaded.add(file));
    result[name] = files.map((file) => base + file);
  }
  return result;
}

export function startPreloads(sets: PreloadSets): Plugin {
  let base = '/';
  return {
    name: 'kivaru-start-preloads',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('/index.html') && !context.filename.endsWith('\\index.html')) return html;
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html: ${PLACEHOLDER} absent`);
        // The dev server has no chunks: its modules come one by one as the code asks for them.
        const files = context.bundle ? preloadFiles(context.bundle, sets, base) : {};
        // Inside a script in HTML: no tag may break out of it.
        return html.replace(PLACEHOLDER, JSON.stringify(files).replace(/</g, '\\u003c'));
      },
    },
  };
}
