/*
 * Pins the exact text of the generated keys, using injected draws and fixed dates so that the
 * results are repeatable.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageKey, generateTrackingId } from './keys';
import { withdrawalKey } from './withdrawal-key';

describe('key makers', () => {
  it('makes "Track" and ten digits, each drawn on its own', () => {
    // Each draw gives the floor of ten times itself: 0.25 gives 2, 0.999999 gives 9 and 0.05 gives
    // 0.
    const draws = [0, 0.1, 0.25, 0.999999, 0.5, 0.42, 0.77, 0.31, 0.05, 0.9];
    let i = 0;
    expect(generateTrackingId(() => draws[i++] ?? 0)).toBe('Track0129547309');
    expect(generateTrackingId()).toMatch(/^Track\d{10}$/);
  });

  it('keys a withdrawal by courier and local date-time, and a chat message by whole milliseconds', () => {
    expect(withdrawalKey('drv1', new Date(2026, 0, 5, 7, 3, 9))).toBe('drv1-2026-01-05-07-03-09');
    expect(chatMessageKey(1766140000123.9)).toBe('1766140000123');
  });
});
