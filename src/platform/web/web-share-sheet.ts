import type { ShareSheet } from '../share-sheet';

export function createWebShareSheet(win: Window) {
  return {
    available: () => typeof win.navigator.share === 'function',
    share: async (data) => {
      try {
        await win.navigator.share(data);
        return 'shared';
      } catch (error) {
        // The member closing the sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
    copy: (text) => win.navigator.clipboard.writeText(text),
  } satisfies ShareSheet;
}
