/*
 * Exercises the card's state without rendering a card: a fake scanner stands in for the camera,
 * and fake timers drive the flip. Each test gives the helper its own start function, which decides
 * whether the camera opens or fails. Results are read from the state's fields and from callbacks
 * that record scans and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraPermissionError, type QrScanner } from '../platform/qr-scanner';
import { CustomCardState, FLIP_MS, NO_CAMERA, NO_PERMISSION, NO_PERMISSION_MS } from './custom-card-state';

function card(start: QrScanner['start']) {
  const messages: [string, number][] = [];
  const stop = vi.fn(async () => undefined);
  // Shared by isTorchOn and toggleTorch, since the state reads the torch back from the scanner
  // after a toggle.
  let torch = false;
  const scanner: QrScanner = {
    start: vi.fn(start),
    hasTorch: () => true,
    isTorchOn: () => torch,
    toggleTorch: vi.fn(async () => void (torch = !torch)),
  };
  const onScan = vi.fn();
  const state = new CustomCardState({
    scanner,
    onScan,
    showMessage: (t, ms) => messages.push([t, ms]),
    log: () => undefined,
  });
  // Mounting registers the cleanup that stops the camera on dispose; the flip's timer and a newly
  // started camera also check that the state is mounted.
  state.mount();
  return { state, scanner, messages, onScan, stop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CustomCardState', () => {
  it('changes face halfway through the turn, both ways, and hides the amount on demand', async () => {
    const { state } = card(async () => async () => undefined);
    state._flipCard();
    expect(state.state).toMatchObject({ showingFront: false, backDrawn: false });
    // showingFront changes at once, backDrawn only when the timer fires at 600 / 2 = 300 ms.
    await vi.advanceTimersByTimeAsync(FLIP_MS / 2);
    expect(state.state.backDrawn).toBe(true);
    state._flipCard();
    await vi.advanceTimersByTimeAsync(FLIP_MS / 2);
    expect(state.state).toMatchObject({ showingFront: true, backDrawn: false });
    state.toggleAmount();
    expect(state.state.amountVisible).toBe(false);
  });

  it('passes every code read on, follows the torch, and stops the camera when the card leaves', async () => {
    const stop = vi.fn(async () => undefined);
    let report: (text: string) => void = () => undefined;
    // Keeps the scanner's callback so the test can report codes itself.
    const { state, onScan } = card(async (_target, onCode) => ((report = onCode), stop));
    await state.startScanner({} as HTMLElement);
    report('Track0123456789');
    report('Track0123456789');
    // The same code twice gives two calls: repeats are not filtered at this level.
    expect(onScan).toHaveBeenCalledTimes(2);
    expect(state.state.hasTorch).toBe(true);
    await state.toggleTorch();
    expect(state.state.torchOn).toBe(true);
    state.dispose();
    // No wait is needed: stopScanner calls the stop function before its first await.
    expect(stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['refused', new CameraPermissionError(), NO_PERMISSION],
    [
      'missing or busy',
      Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' }),
      NO_CAMERA,
    ],
  ])('says so for 4 s when the camera is %s', async (_case, error, text) => {
    // The start rejects, yet startScanner resolves, having turned the failure into a single
    // message.
    const { state, messages } = card(async () => Promise.reject(error));
    await state.startScanner({} as HTMLElement);
    expect(messages).toEqual([[text, NO_PERMISSION_MS]]);
  });
});
