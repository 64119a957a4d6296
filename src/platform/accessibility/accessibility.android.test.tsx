// Android's reduce-motion setting: answered late by the system, then followed while the app runs.
import { AccessibilityInfo } from 'react-native';

import type { AccessibilityService } from './types';

/**
 * The spies go in before the service is loaded, and the listener the service hands to the system
 * is caught so that `system(...)` can play a changed setting.
 */
function androidService(initially: boolean) {
  let systemListener: ((enabled: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: (enabled: boolean) => void) => {
    if (event === 'reduceMotionChanged') systemListener = listener;
    return { remove: () => undefined };
  }) as typeof AccessibilityInfo.addEventListener);
  let service!: AccessibilityService;
  // The service keeps its flag, its listeners and the mark that it is watching in module
  // variables. A copy shared between tests would count as watched already and not ask again.
  jest.isolateModules(() => {
    service = jest.requireActual('./index').accessibility;
  });
  return { service, system: (enabled: boolean) => systemListener?.(enabled) };
}

afterEach(() => jest.restoreAllMocks());

describe('Android reduced motion', () => {
  it('takes the late first answer, then each change, and tells listeners until they unsubscribe', async () => {
    const { service, system } = androidService(true);
    const heard: boolean[] = [];
    const stop = service.onReduceMotionChange((reduce) => heard.push(reduce));
    expect(service.reduceMotion()).toBe(false);
    // One turn is enough: the mocked answer is already resolved, so its callback runs before this
    // test goes on.
    await Promise.resolve();
    expect(service.reduceMotion()).toBe(true);
    system(false);
    expect(service.reduceMotion()).toBe(false);
    // The same value again is no change.
    system(false);
    stop();
    // Unsubscribing drops only the listener; the service itself keeps following, so the flag turns
    // true while `heard` gains nothing.
    system(true);
    expect(service.reduceMotion()).toBe(true);
    expect(heard).toEqual([true, false]);
  });

  it('stays off when the system says so, asking it once however often it is read', async () => {
    const { service } = androidService(false);
    const asked = () => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mock.calls.length;
    service.reduceMotion();
    // Counted after the first read, so a further read or a subscription that asked again would
    // show.
    const once = asked();
    service.reduceMotion();
    service.onReduceMotionChange(() => undefined);
    await Promise.resolve();
    expect(service.reduceMotion()).toBe(false);
    expect(asked()).toBe(once);
  });
});
