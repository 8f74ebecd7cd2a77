// Build step: the page starts the first read of `Versions` itself, beside its scripts (index.html).
import type { Plugin } from 'vite';
import { restReadUrl } from '../../src/services/rest-url';

const PLACEHOLDER = '%KIVARU_VERSIONS_URL%';

/** `emulatorOrigin` null: a hosted project's database; '' : the local server behind the page's origin. */
export function earlyReads(options: { databaseURL: string; emulatorOrigin: string | null }): Plugin {
  const url = restReadUrl(options.databaseURL, 'Versions', options.emulatorOrigin);
  // Inside a quoted script string in HTML: no quote, backslash or tag may break out of it.
  const literal = JSON.stringify(url).slice(1, -1).replace(/</g, '\\u003c').replace(/'/g, "\\'");
  return {
    name: 'kivaru-early-reads',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // The dev server hands every page here; only the members' page starts the read.
        if (!context.filename.endsWith('/index.html') && !context.filename.endsWith('\\index.html')) return html;
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html: ${PLACEHOLDER} absent`);
        return html.replace(PLACEHOLDER, literal);
      },
    },
  };
}
