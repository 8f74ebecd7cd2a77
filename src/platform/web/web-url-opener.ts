import type { UrlOpener } from '../url-opener';

const OPENABLE = /^(https?|tel):/i;

export function createWebUrlOpener(win: Window) {
  return {
    canOpen: async (url) => OPENABLE.test(url),
    open: async (url) => {
      if (url.toLowerCase().startsWith('tel:')) win.location.href = url;
      else win.open(url, '_blank', 'noopener');
    },
  } satisfies UrlOpener;
}
