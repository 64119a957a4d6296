/*
 * Checks which screen a pressed notification opens and that nothing opens before the navigator is
 * ready, using a recording handle as well as the real one.
 */
import { navigatePassengerFromNotification, passengerNavigationRef, type NavigationHandle } from './navigationRef';

/**
 * Fake handle with fixed readiness; calls keeps the requested routes in order.
 */
function handle(ready: boolean) {
  const calls: string[] = [];
  const h: NavigationHandle = { isReady: () => ready, navigate: (route) => void calls.push(route) };
  return { h, calls };
}

describe('navigatePassengerFromNotification', () => {
  it('before the navigator is ready returns false and navigates nowhere', () => {
    const { h, calls } = handle(false);
    expect(navigatePassengerFromNotification({ type: 'trip_update' }, h)).toBe(false);
    expect(calls).toEqual([]);
    // The real handle, with no navigator mounted, is not ready either.
    expect(passengerNavigationRef.isReady()).toBe(false);
    // Without a second argument the handle registered by importing navigationRef is used.
    expect(navigatePassengerFromNotification({ type: 'trip_update' })).toBe(false);
  });

  // Null skips the parameter default, which replaces only undefined, and is caught by the check on
  // data instead.
  it.each([
    [{ type: 'drivers_available' }, 'Trip'],
    [{ type: 'trip_update' }, 'Trip'],
    [{ type: 'driver_approaching' }, 'Trip'],
    [{ type: 'promo' }, 'Main'],
    [{}, 'Main'],
    [null, 'Main'],
    [undefined, 'Main'],
  ])('once ready, %j opens %s', (data, route) => {
    const { h, calls } = handle(true);
    expect(navigatePassengerFromNotification(data, h)).toBe(true);
    expect(calls).toEqual([route]);
  });
});
