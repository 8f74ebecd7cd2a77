// Build step: the page starts the first read of `Versions` itself, beside its scripts, and a signed-in
// start opens its connections to the authentication's hosts (index.html).
import type { Plugin } from 'vite';
import { restReadUrl } from '../../src/services/rest-url';

const PLACEHOLDER = '%KIVARU_VERSIONS_URL%';
const ORIGINS = '%KIVARU_AUTH_ORIGINS%';

/**
 * Where the authentication SDK sends a start's requests: token renewal, then the account check. The
 * local stack's emulators answer behind the page's own origin, whose connection is open already.
 */
export const authOrigins = (emulatorOrigin: string | null): string[] =>
  emulatorOrigin === null ? ['https://securetoken.googleapis.com', 'https://identitytoolkit.googleapis.com'] : [];

/** `emulatorOrigin` null: a hosted project's database; '' : the local server behind the page's origin. */
export function earlyReads(options: { databaseURL: string; emulatorOrigin: string | null }): Plugin {
  const url = restReadUrl(options.databaseURL, 'Versions', options.emulatorOrigin);
  // Inside a quoted script string in HTML: no quote, backslash or tag may break out of it.
  const literal = JSON.stringify(url).slice(1, -1).replace(/</g, '\\u003c').replace(/'/g, "\\'");
  const origins = JSON.stringify(authOrigins(options.emulatorOrigin));
  return {
    name: 'kivaru-early-reads',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // The dev server hands every page here; only the members' page starts the read.
        if (!context.filename.endsWith('/index.html') && !context.filename.endsWith('\\index.html')) return html;
        for (const placeholder of [PLACEHOLDER, ORIGINS]) {
          if (!html.includes(placeholder)) throw new Error(`index.html: ${placeholder} absent`);
        }
        return html.replace(PLACEHOLDER, literal).replace(ORIGINS, origins);
      },
    },
  };
}
