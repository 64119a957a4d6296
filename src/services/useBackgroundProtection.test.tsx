// The Home triggers of background protection: the prompt once per screen while signed in, the
// pending action and then the re-validation on every return to the front, the listener going with
// the screen or the sign-in, and the Home screen's gate over the real session and toast stores.
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { BackgroundProtectionGate } from '@/screens/home/BackgroundProtectionGate';
import { AuthProvider, useAuth, type AuthValue } from '@/stores/auth';
import { PASSENGER_KEY, type AuthDeps } from '@/stores/auth/store';
import { fakeAndroidSystem, fakeAppStateMonitor, fakeKeyValueStore } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import { ToastProvider } from '@/ui';
import type { ToastRequest } from '@/ui/toastModel';

import {
  BACKGROUND_PROTECTION_KEYS as KEYS,
  BACKGROUND_PROTECTION_TEXTS as TEXTS,
  createBackgroundProtection,
  type BackgroundProtection,
} from './backgroundProtection';
import { startHomeTriggers, useBackgroundProtection, type HomeTriggerProtection } from './useBackgroundProtection';

/**
 * Gives pending promise chains thirty microtask turns inside act, so awaited steps finish and
 * their state updates are applied. It moves no fake timers: anything waiting on a delay needs the
 * clock advanced as well.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

/** A real module instance whose calls are also written down, in order. */
function recorded(protection: BackgroundProtection) {
  const calls: string[] = [];
  const wrapper: HomeTriggerProtection = {
    // A getter, so availability is read from the real instance at the moment of use and not frozen
    // when the wrapper is built.
    get isAvailable() {
      return protection.isAvailable;
    },
    // The comma expression notes the name first and then returns the real promise, so `calls`
    // holds the order in which operations start, even if one later fails.
    promptBackgroundProtection: (o) => (calls.push('prompt'), protection.promptBackgroundProtection(o)),
    onAppForeground: (o) => (calls.push('foreground'), protection.onAppForeground(o)),
    checkAndRevalidatePermissions: (o) => (calls.push('revalidate'), protection.checkAndRevalidatePermissions(o)),
  };
  return { calls, wrapper };
}

let protection: BackgroundProtection;

beforeEach(() => {
  // Fake timers go in before the instance is created, and each test gets its own instance, so no
  // delay runs on the real clock.
  jest.useFakeTimers();
  protection = createBackgroundProtection();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('startHomeTriggers', () => {
  it('prompts at once, and on each return to "active" runs the pending action, then the re-validation', async () => {
    const toasts: ToastRequest[] = [];
    const { calls, wrapper } = recorded(protection);
    fakeAndroidSystem.allowActivity({ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS' });
    // The prompt is started but not awaited by startHomeTriggers, which returns the unsubscribe
    // function at once; the alert can be checked only after settling.
    const stop = startHomeTriggers({ protection: wrapper, appState: fakeAppStateMonitor, showToast: (t) => toasts.push(t), promptNow: true });
    await settle();
    expect(fakeAndroidSystem.lastAlert()?.title).toBe(TEXTS.promptTitle);

    fakeAndroidSystem.pressAlertButton(TEXTS.openSettings);
    await settle();
    fakeAppStateMonitor.setState('background');
    await settle();
    // The listener ignores every state but 'active', so going to the background adds no call.
    expect(calls).toEqual(['prompt']);

    // Exempted in the settings; the pending check stores the acknowledgement before the
    // re-validation reads it, so nothing is withdrawn.
    fakeAndroidSystem.setBatteryOptimization(false);
    fakeAppStateMonitor.setState('active');
    await settle();
    // The re-validation starts only once the foreground call has resolved, hence this fixed order
    // after a single return.
    expect(calls).toEqual(['prompt', 'foreground', 'revalidate']);
    expect(toasts.map((t) => t.title)).toEqual([TEXTS.settingsOpenedTitle, TEXTS.activatedTitle]);

    // Later the passenger turns optimisation back on in the system.
    fakeAndroidSystem.setBatteryOptimization(true);
    fakeAppStateMonitor.returnToForeground('inactive');
    await settle();
    expect(toasts.map((t) => t.title)).toEqual([TEXTS.settingsOpenedTitle, TEXTS.activatedTitle, TEXTS.revokedTitle]);
    expect(fakeKeyValueStore.peek(KEYS.ACK)).toBeNull();
    // Drops the recorded alerts, because the first prompt has the same title as the one expected
    // next.
    fakeAndroidSystem.alerts.length = 0;
    // The repeated prompt is expected within 3500 ms of fake time. The async variant also lets
    // promises run between timers, which awaited storage or system calls need.
    await act(() => jest.advanceTimersByTimeAsync(3500));
    await settle();
    expect(fakeAndroidSystem.lastAlert()?.title).toBe(TEXTS.promptTitle);

    stop();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });

  it('the pending action runs before the re-validation (their toasts come in that order)', async () => {
    // The settings were opened, the acknowledgement is stored meanwhile, and optimisation is on
    // at the return: the pending check speaks first, then the re-validation withdraws it.
    fakeAndroidSystem.allowActivity({ action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS' });
    // This setup prompt gets a toast operation that does nothing, so the list checked at the end
    // holds just what the return to the front produces.
    await protection.promptBackgroundProtection({ showToast: () => undefined });
    fakeAndroidSystem.pressAlertButton(TEXTS.openSettings);
    await settle();
    await protection.acknowledgeBackgroundProtection();

    const toasts: ToastRequest[] = [];
    // With promptNow false the triggers only subscribe, and both toasts below must come from the
    // listener.
    startHomeTriggers({ protection, appState: fakeAppStateMonitor, showToast: (t) => toasts.push(t), promptNow: false });
    fakeAppStateMonitor.returnToForeground();
    await settle();
    expect(toasts.map((t) => t.title)).toEqual([TEXTS.pendingTitle, TEXTS.revokedTitle]);
  });
});

describe('useBackgroundProtection', () => {
  it('prompts once per screen, follows the newest toast operation and lets go of the listener', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook((props: { userId: number | null; showToast: (t: ToastRequest) => void }) =>
      useBackgroundProtection({ ...props, protection }),
    { initialProps: { userId: 7, showToast: first } });
    await settle();
    // The whole list is compared, not just the last alert, so a second prompt on mount would fail
    // here.
    expect(fakeAndroidSystem.alerts.map((a) => a.title)).toEqual([TEXTS.promptTitle]);
    expect(fakeAppStateMonitor.listenerCount()).toBe(1);

    // Only the toast operation changes. It is not among the dependencies of the subscribing
    // effect, so the listener stays and reaches the new function through the ref.
    hook.rerender({ userId: 7, showToast: second });
    await settle();
    // A stored acknowledgement while optimisation is on is the contradiction that the
    // re-validation withdraws, which makes it speak through the current toast operation.
    fakeKeyValueStore.seed({ [KEYS.ACK]: 'true' });
    fakeAndroidSystem.setBatteryOptimization(true);
    fakeAppStateMonitor.returnToForeground();
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ title: TEXTS.revokedTitle }));

    // Another sign-in on the same screen: a fresh listener, but no second prompt for this screen.
    hook.rerender({ userId: 8, showToast: second });
    await settle();
    // React cleans up the effect for id 7 before running the one for id 8, so the count is 1 and
    // not 2.
    expect(fakeAppStateMonitor.listenerCount()).toBe(1);
    // The ref marking the screen as prompted outlives the change of id, so promptNow is false the
    // second time and the count stays at '1'.
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBe('1');

    // A null id ends the subscription through the effect's cleanup. Rerender flushes effects
    // before it returns, so the count can be checked without settling.
    hook.rerender({ userId: null, showToast: second });
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
    hook.rerender({ userId: 8, showToast: second });
    expect(fakeAppStateMonitor.listenerCount()).toBe(1);
    hook.unmount();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });

  // These three values are the ones the hook treats as signed out. It compares strictly instead of
  // testing truthiness, so a numeric id of 0 would still count as signed in.
  it.each<[string, number | string | null | undefined]>([
    ['no passenger', null],
    ['a passenger without an id', undefined],
    ['an empty id', ''],
  ])('with %s does nothing', async (_name, userId) => {
    renderHook(() => useBackgroundProtection({ userId, showToast: jest.fn(), protection }));
    await settle();
    expect(fakeAndroidSystem.alerts).toHaveLength(0);
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
    // An untouched launch count shows that the prompt operation never ran, beyond no alert being
    // visible.
    expect(fakeKeyValueStore.peek(KEYS.LAUNCH_COUNT)).toBeNull();
  });

  it('where the services are unavailable neither prompts nor listens, and says so in the log', async () => {
    // The spread reads the getter once and yields a plain object, whose isAvailable is then
    // overridden; the spy below is placed on this same object.
    const unavailable = { ...recorded(protection).wrapper, isAvailable: false };
    const prompt = jest.spyOn(unavailable, 'promptBackgroundProtection');
    renderHook(() => useBackgroundProtection({ userId: 7, showToast: jest.fn(), protection: unavailable }));
    await settle();
    expect(prompt).not.toHaveBeenCalled();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
    expect(logsContaining('[BackgroundProtection] Protección en segundo plano no disponible')).toHaveLength(1);
  });
});

describe('BackgroundProtectionGate', () => {
  // Carries the session value out of the rendered tree, so the test can sign out through the same
  // store the gate reads.
  const seen: { auth?: AuthValue } = {};
  function Session() {
    seen.auth = useAuth();
    return null;
  }
  const authDeps: Partial<AuthDeps> = {
    getAccessToken: async () => 'tok-gate-0001',
    keyValueStore: fakeKeyValueStore,
    logoutPassenger: async () => undefined,
    setUnauthorizedHandler: () => undefined,
  };

  it('for a restored passenger shows the prompt, its answer as a toast, and stops listening on sign-out', async () => {
    // Seeded before rendering, because the provider creates its store during the first render and
    // the restore needs the record in place.
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify({ id: 5, email: 'rosa@correo.cl' }) });
    // Optimisation is already off, so answering that it is done leads to the activation toast.
    fakeAndroidSystem.setBatteryOptimization(false);
    render(
      <AuthProvider deps={authDeps}>
        <ToastProvider>
          <Session />
          <BackgroundProtectionGate protection={protection} />
        </ToastProvider>
      </AuthProvider>,
    );
    await settle();
    expect(fakeAndroidSystem.lastAlert()?.title).toBe(TEXTS.promptTitle);
    expect(fakeAppStateMonitor.listenerCount()).toBe(1);

    act(() => fakeAndroidSystem.pressAlertButton(TEXTS.alreadyDone));
    await settle();
    expect(screen.getByText('Proteccion activada')).toBeTruthy();

    // Signing out clears the passenger, and the hook's cleanup then removes the listener while the
    // gate itself stays mounted.
    await act(() => seen.auth!.logout());
    await settle();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });
});
