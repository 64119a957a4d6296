// The hook's wiring: it follows the session and the origin it is given, loads the recent list on
// mount and lets go of the poll and the listeners on unmount.
import { act, renderHook } from '@testing-library/react-native';

import { FakeTripChannel } from '@/testing/tripStoreHarness';
import { fakeKeyValueStore } from '@/testing/fakes';
import type { NearbyDriver } from '@/utils/api/types';

import type { HomeOrigin } from './homeRules';
import { useNearbyAndRecent, type NearbyAndRecentDeps } from './useNearbyAndRecent';

/**
 * Carries an accuracy as a `HomeOrigin` does, while the fake poll records only latitude and
 * longitude, so expectations on `polls` leave the accuracy out.
 */
const PLAZA: HomeOrigin = { latitude: -35.8467, longitude: -71.5931, accuracy: 8 };

/**
 * Rebuilt before each test: `polls` logs the coordinates of each driver request, and `channel`
 * stands for the realtime feed and counts its listeners.
 */
let polls: { latitude: number; longitude: number }[];
let channel: FakeTripChannel;
let deps: Partial<NearbyAndRecentDeps> & Pick<NearbyAndRecentDeps, 'subscribe'>;

beforeEach(() => {
  jest.useFakeTimers();
  polls = [];
  channel = new FakeTripChannel();
  deps = {
    getNearbyDrivers: async (latitude, longitude) => {
      // Recorded before answering, so the driver's id equals the number of polls so far: the first
      // poll returns taxi 1, the second taxi 2.
      polls.push({ latitude, longitude });
      return [{ id: polls.length, latitude, longitude, status: 'available', distance_km: 0.1 } as NearbyDriver];
    },
    subscribe: (name, handler) => channel.subscribe(name, handler),
    storage: fakeKeyValueStore,
  };
});
afterEach(() => {
  jest.useRealTimers();
});

type Props = { isAuthenticated: boolean; location: HomeOrigin | undefined };

it('polls for the origin it is given, again for a new one, and stops everything on unmount', async () => {
  const { result, rerender, unmount } = renderHook((props: Props) => useNearbyAndRecent(props, deps), {
    initialProps: { isAuthenticated: true, location: undefined },
  });
  // Advancing by 0 ms fires no later interval tick but lets pending promises settle inside `act`.
  // Without an origin there must still be no request.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(polls).toEqual([]);

  rerender({ isAuthenticated: true, location: PLAZA });
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(polls).toHaveLength(1);
  expect(result.current.nearbyDrivers.map((d) => d.id)).toEqual([1]);

  // The realtime update adds a taxi the poll never returned. Its coordinates equal the origin, so
  // its distance is 0, against 0.1 km for taxi 1.
  act(() => channel.emit('driverUpdated', { id: 9, latitude: PLAZA.latitude, longitude: PLAZA.longitude, status: 'busy' }));
  // At the origin itself, so ahead of the polled taxi 100 m away.
  expect(result.current.nearbyDrivers.map((d) => d.id)).toEqual([9, 1]);

  const moved = { latitude: -35.85, longitude: -71.6, accuracy: 5 };
  rerender({ isAuthenticated: true, location: moved });
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Checks the last poll rather than the count: what matters is that the new origin is used
  // without waiting for an interval to elapse.
  expect(polls.at(-1)).toEqual({ latitude: -35.85, longitude: -71.6 });

  // Signing out must clear the list and drop the listeners within the rerender itself, so no timer
  // is advanced before the checks.
  rerender({ isAuthenticated: false, location: moved });
  expect(result.current.nearbyDrivers).toEqual([]);
  expect(channel.handlerCount()).toBe(0);

  rerender({ isAuthenticated: true, location: moved });
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Signing in again attaches exactly three listeners. A higher number would mean that the earlier
  // sign-out had left some behind.
  expect(channel.handlerCount()).toBe(3);
  const before = polls.length;
  unmount();
  expect(channel.handlerCount()).toBe(0);
  // A minute of fake time after unmount gives a forgotten interval the chance to fire; the poll
  // count must stay at `before`.
  await jest.advanceTimersByTimeAsync(60000);
  expect(polls).toHaveLength(before);
});

it('loads the recent list on mount and shows each save and delete', async () => {
  fakeKeyValueStore.seed({
    recentDestinations: JSON.stringify([{ address: 'Maipú 300', coords: { latitude: -35.84, longitude: -71.6 }, timestamp: 1 }]),
  });
  // Signed out and without an origin on purpose: the recent list depends on neither, unlike the
  // nearby taxis.
  const { result } = renderHook(() => useNearbyAndRecent({ isAuthenticated: false, location: undefined }, deps));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(result.current.recentDestinations.map((e) => e.address)).toEqual(['Maipú 300']);

  // The new address must come first, ahead of the seeded entry with timestamp 1.
  await act(() => result.current.saveRecentDestination('Kurt Möller 100', { latitude: -35.83, longitude: -71.58 }));
  expect(result.current.recentDestinations.map((e) => e.address)).toEqual(['Kurt Möller 100', 'Maipú 300']);

  // Declared outside because `act` does not hand back the callback's result; the flag is assigned
  // inside and checked once the state has settled.
  let removed: boolean | undefined;
  await act(async () => {
    removed = await result.current.deleteRecentDestination('Maipú 300');
  });
  expect(removed).toBe(true);
  expect(result.current.recentDestinations.map((e) => e.address)).toEqual(['Kurt Möller 100']);
});
