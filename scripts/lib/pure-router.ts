import type { Plugin } from 'vite';

const ROUTER = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/;

/**
 * react-router ships its components as `React.forwardRef(…)` and contexts as `React.createContext(…)`
 * without the annotation that tells the bundler these calls are pure, and names each one for the
 * developer tools afterwards (`X.displayName = "…"`), a write the bundler must keep. Together these keep
 * every link, form and data-router piece in the bundle although the app renders only a memory router
 * and its routes. Marking the calls pure and dropping the names lets the unused ones go.
 */
export function pureRouter(): Plugin {
  return {
    name: 'kivaru-pure-router',
    apply: 'build',
    transform(code, id) {
      if (!ROUTER.test(id)) return null;
      return {
        code: code
          .replace(/\b(React\d*\.(?:forwardRef|createContext|memo)\()/g, '/* @__PURE__ */ $1')
          .replace(/^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm, ''),
        map: null,
      };
    },
  };
}
