export type Unsubscribe = () => void;

/** A push source: the listener gets the current value first where the source has one, then every change. */
export interface Stream<T> {
  subscribe(next: (value: T) => void, error?: (error: unknown) => void): Unsubscribe;
}
