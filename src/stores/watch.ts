// A controller's view of one slice of a store: `onChange` runs once at once, then each time the
// slice changes. The slice is read from the store's current state rather than from the state a
// notification hands over: when a listener changes the store during a notification, the listeners
// after it are still handed the older state, and a change must not be seen undone. A slice of
// several fields compares with `shallow`.

export interface Watchable<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export function watch<S, T>(
  store: Watchable<S>,
  select: (state: S) => T,
  onChange: (next: T, previous: T | undefined) => void,
  equal: (a: T, b: T) => boolean = Object.is,
): () => void {
  let last = select(store.getState());
  const unsubscribe = store.subscribe(() => {
    const next = select(store.getState());
    if (equal(next, last)) return;
    const previous = last;
    last = next;
    onChange(next, previous);
  });
  onChange(last, undefined);
  return unsubscribe;
}
