import type { Unsubscribe } from './stream';

/**
 * Base of every screen's state: one setState that notifies, and the subscriptions the screen
 * owns while it is shown. mount() may run again after its cleanup (React's strict mode does so).
 */
export abstract class ScreenState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private owned: Unsubscribe[] = [];
  private mounted = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    const change = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.current;

  /** Starts the screen's work; the returned function releases everything it started. */
  mount(): Unsubscribe {
    this.mounted = true;
    this.onMount();
    return () => this.dispose();
  }

  dispose(): void {
    this.mounted = false;
    const owned = this.owned;
    this.owned = [];
    for (const release of owned.reverse()) release();
  }

  /** Keeps a subscription until the screen leaves. */
  protected own(release: Unsubscribe): void {
    if (!this.mounted) {
      release();
      return;
    }
    this.owned.push(release);
  }

  protected onMount(): void {}
}
