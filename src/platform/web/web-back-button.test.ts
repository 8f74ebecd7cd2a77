import { describe, expect, it, vi } from 'vitest';
import { createWebBackButton } from './web-back-button';

/** A window whose history is a list of entries, with the browser's back button. */
function browser() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  let left = false;
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      back() {
        if (index === 0) {
          left = true;
          return;
        }
        index--;
        // The browser tells the page later, as a task.
        queueMicrotask(() => listeners.forEach((l) => l({ state: entries[index] })));
      },
    },
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.push(listener),
  } as unknown as Window;
  const press = async () => {
    win.history.back();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { win, press, left: () => left, depth: () => entries.length };
}

describe('web back button', () => {
  it('runs the handler while one is set, stays in the app, and leaves once none is', async () => {
    const b = browser();
    const button = createWebBackButton(b.win);
    const back = vi.fn();
    button.intercept(back);
    await b.press();
    await b.press();
    expect(back).toHaveBeenCalledTimes(2);
    expect(b.left()).toBe(false);
    // The guard stays in the history once the last layer closes by itself: the next press still leaves.
    button.intercept(null);
    await b.press();
    expect(b.left()).toBe(true);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('keeps one guard entry however many times it is armed', () => {
    const b = browser();
    const button = createWebBackButton(b.win);
    button.intercept(() => undefined);
    button.intercept(() => undefined);
    button.intercept(null);
    button.intercept(() => undefined);
    expect(b.depth()).toBe(2);
  });
});
