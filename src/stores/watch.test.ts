/*
 * Checks how a watcher follows one slice of a store: it reports the current value at once, then
 * only real changes, until it is stopped. Each test builds its own small store, changes it with
 * setState and compares the calls received. The order of watchers matters in the nested case,
 * because listeners are notified in the order they subscribed.
 */
import { createStore } from 'zustand/vanilla';
import { shallow } from 'zustand/vanilla/shallow';

import { watch } from './watch';

interface State {
  status: string;
  notice: string | undefined;
  fare: number;
}

const makeStore = () => createStore<State>(() => ({ status: 'searching', notice: undefined, fare: 0 }));

describe('watch', () => {
  it('calls once at once, then only when the slice changes', () => {
    const store = makeStore();
    const seen: [string, string | undefined][] = [];
    watch(store, (s) => s.status, (next, previous) => seen.push([next, previous]));
    store.setState({ fare: 100 });
    store.setState({ status: 'assigned' });
    store.setState({ status: 'assigned' });
    expect(seen).toEqual([
      ['searching', undefined],
      ['assigned', 'searching'],
    ]);
  });

  it('a slice of several fields changes when any of them does, compared field by field', () => {
    const store = makeStore();
    let calls = 0;
    watch(store, (s) => [s.status, s.notice], () => (calls += 1), shallow);
    store.setState({ fare: 5 });
    store.setState({ notice: 'hola' });
    // One call at once and one for the notice. The selector builds a new array each time, so
    // without shallow the fare change would count as well and give three.
    expect(calls).toBe(2);
  });

  it('a change made by an earlier listener is not seen undone by a later one', () => {
    const store = makeStore();
    // The first listener consumes the notice during the notification that brought it.
    watch(store, (s) => s.notice, (notice) => {
      if (notice) store.setState({ notice: undefined, status: 'arrived' });
    });
    const statuses: string[] = [];
    watch(store, (s) => s.status, (status) => statuses.push(status));
    const notices: (string | undefined)[] = [];
    watch(store, (s) => s.notice, (notice) => notices.push(notice));

    store.setState({ notice: 'El conductor llegó' });
    expect(statuses).toEqual(['searching', 'arrived']);
    // The first watcher had already cleared the notice, so this one reads undefined before and
    // after.
    expect(notices).toEqual([undefined]);
    expect(store.getState()).toMatchObject({ status: 'arrived', notice: undefined });
  });

  it('stops after unsubscribing', () => {
    const store = makeStore();
    let calls = 0;
    const stop = watch(store, (s) => s.status, () => (calls += 1));
    stop();
    store.setState({ status: 'assigned' });
    expect(calls).toBe(1);
  });
});
