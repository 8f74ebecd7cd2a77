import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen-state';

class Probe extends ScreenState<{ n: number }> {
  constructor(private readonly start: (probe: Probe) => void = () => undefined) {
    super({ n: 0 });
  }
  protected override onMount(): void {
    this.start(this);
  }
  keep(release: () => void): void {
    this.own(release);
  }
  bump(): void {
    this.setState((s) => ({ n: s.n + 1 }));
  }
}

describe('ScreenState', () => {
  it('releases what it owns, newest first, once, when it leaves', () => {
    const order: string[] = [];
    const probe = new Probe((p) => {
      p.keep(() => order.push('listener'));
      p.keep(() => order.push('timer'));
    });
    const leave = probe.mount();
    leave();
    probe.dispose();
    expect(order).toEqual(['timer', 'listener']);
  });

  it('releases at once what is handed to it after it has left, or before it is shown', () => {
    const probe = new Probe();
    const early = vi.fn();
    probe.keep(early);
    expect(early).toHaveBeenCalledOnce();
    probe.mount()();
    const late = vi.fn();
    probe.keep(late);
    expect(late).toHaveBeenCalledOnce();
    probe.dispose();
    expect(late).toHaveBeenCalledOnce();
  });

  it('notifies each follower of every change, and no more after it unsubscribes', () => {
    const probe = new Probe();
    const follower = vi.fn();
    const stop = probe.subscribe(follower);
    probe.bump();
    stop();
    probe.bump();
    expect(follower).toHaveBeenCalledOnce();
    expect(probe.getSnapshot()).toEqual({ n: 2 });
  });
});
