import { describe, expect, it } from 'vitest';
import { BackStack } from './back-stack';

describe('BackStack', () => {
  it('gives the back action to the layer opened last, and back to the system once none is left', () => {
    let handler: (() => void) | null = null;
    const stack = new BackStack({ intercept: (next) => (handler = next) });
    const closed: string[] = [];
    const releaseStep = stack.push(() => closed.push('step'));
    const releaseList = stack.push(() => closed.push('list'));
    const releaseChat = stack.push(() => closed.push('chat'));
    handler!();
    // A layer that goes by itself, under the top one, leaves the top one in charge.
    releaseList();
    handler!();
    releaseChat();
    handler!();
    expect(closed).toEqual(['chat', 'chat', 'step']);
    releaseStep();
    releaseStep();
    expect(handler).toBeNull();
  });
});

describe('Escape', () => {
  it('closes the top layer that closes, and leaves a step of a wizard alone', () => {
    const stack = new BackStack({ intercept: () => undefined });
    const closed: string[] = [];
    const releaseList = stack.push(() => closed.push('list'));
    const releaseStep = stack.push(() => closed.push('step'), false);
    expect(stack.escape()).toBe(false);
    releaseStep();
    expect(stack.escape()).toBe(true);
    releaseList();
    expect(stack.escape()).toBe(false);
    expect(closed).toEqual(['list']);
  });
});
