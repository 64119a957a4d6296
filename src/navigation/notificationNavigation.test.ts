/*
 * Checks that presses go nowhere until a handle is registered and then reach that handle.
 */
import { navigatePassengerFromNotification, setNotificationNavigationHandle, type NavigationHandle } from './notificationNavigation';

describe('push presses before and after the navigator registers its handle', () => {
  // The handle is module state, so it would otherwise outlive the test.
  afterEach(() => setNotificationNavigationHandle(null));

  it('navigates nowhere until a handle is registered, then through it', () => {
    // The default argument is read at each call, so later registration takes effect.
    expect(navigatePassengerFromNotification({ type: 'trip_update' })).toBe(false);
    const calls: string[] = [];
    const handle: NavigationHandle = { isReady: () => true, navigate: (route) => void calls.push(route) };
    setNotificationNavigationHandle(handle);
    expect(navigatePassengerFromNotification({ type: 'trip_update' })).toBe(true);
    expect(navigatePassengerFromNotification({ type: 'promo' })).toBe(true);
    expect(calls).toEqual(['Trip', 'Main']);
  });
});
