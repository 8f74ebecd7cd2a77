import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '../terrap/screen-state';

type StateOf<T> = T extends ScreenState<infer S> ? S : never;

/** Creates a screen's state once, follows it, and releases its work when the view leaves. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): [StateOf<T>, T] {
  const [screen] = useState(create);
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot) as StateOf<T>;
  useEffect(() => screen.mount(), [screen]);
  return [state, screen];
}
