/**
 * @jest-environment jsdom
 */
import {
  PUSH_UNAVAILABLE_MESSAGE,
  type PushNotification,
  type PushPermissionStatus,
  type PushResponse,
  type PushService,
} from '@/platform/push/types';
import { FAKE_PUSH_TOKEN, fakePush } from '@/testing/fakes';
import { trackSecret } from '@/testing/secrets';

/**
 * The levers the shared tests need on either implementation: set the permission outright, or
 * decide what the next prompt will answer.
 */
interface Driver {
  push: PushService;
  setPermission(status: PushPermissionStatus): void;
  answerPromptWith(status: 'granted' | 'denied'): void;
}

/** The browser's Notification API, recording what it shows. */
function installBrowserNotifications() {
  const shown: { title: string; body?: string; instance: { onclick: ((e: Event) => void) | null; close: jest.Mock } }[] = [];
  class BrowserNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    /**
     * Writes the answer into the static permission, as a browser does, so a later getPermission
     * sees the outcome of the prompt.
     */
    static requestPermission = jest.fn(async () => {
      BrowserNotification.permission = BrowserNotification.answer;
      return BrowserNotification.permission;
    });
    onclick: ((e: Event) => void) | null = null;
    close = jest.fn();
    constructor(title: string, options?: { body?: string }) {
      // Keeps the instance as well as the text, so a test can fire onclick and check close.
      shown.push({ title, body: options?.body, instance: this });
    }
  }
  (globalThis as Record<string, unknown>).Notification = BrowserNotification;
  return { BrowserNotification, shown };
}

/**
 * Each call evaluates the web module anew, so its listener sets, presentation and id counter start
 * fresh and nothing leaks in from an earlier test.
 */
function loadWebPush(): PushService {
  let push: PushService | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual('@/platform/push/index.web').push;
  });
  // The callback runs synchronously, so push is set by now; the cast is needed because TypeScript
  // does not follow the assignment inside it.
  return push as PushService;
}

function webDriver(): Driver {
  const { BrowserNotification } = installBrowserNotifications();
  return {
    push: loadWebPush(),
    // The browser's word for undetermined is 'default'; the other two statuses have the same name
    // on both sides.
    setPermission: (status) =>
      (BrowserNotification.permission = status === 'undetermined' ? 'default' : status),
    answerPromptWith: (status) => (BrowserNotification.answer = status),
  };
}

const fakeDriver = (): Driver => ({
  push: fakePush,
  setPermission: (status) => fakePush.setPermission(status),
  answerPromptWith: (status) => fakePush.answerPermissionRequestWith(status),
});

// Takes the installed class away again, so the test for browsers without notifications really
// finds none.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).Notification;
});

// Tests receive the factory, not a driver, and call it themselves; the web row therefore begins
// each test with permission 'default' and no listeners.
describe.each([
  ['in-memory fake', fakeDriver],
  ['web (Notification API)', webDriver],
])('push: %s', (_name, makeDriver) => {
  it.each([
    ['granted', { status: 'granted', canAskAgain: true }],
    ['denied', { status: 'denied', canAskAgain: false }],
  ] as const)('asks when undetermined; answering "%s" is reported as such', async (answer, expected) => {
    const { push, answerPromptWith } = makeDriver();
    answerPromptWith(answer);
    // No permission is set beforehand, so this relies on both drivers starting out undetermined.
    await expect(push.getPermission()).resolves.toEqual({ status: 'undetermined', canAskAgain: true });
    await expect(push.requestPermission()).resolves.toEqual(expected);
    await expect(push.getPermission()).resolves.toEqual(expected);
  });

  it('does not ask again once denied', async () => {
    const { push, setPermission, answerPromptWith } = makeDriver();
    setPermission('denied');
    // A prompt would now grant, so a result of denied proves that no prompt was consulted.
    answerPromptWith('granted');
    await expect(push.requestPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
  });

  it('hands local notifications to received listeners until they are removed', async () => {
    const { push, setPermission } = makeDriver();
    setPermission('granted');
    const received: PushNotification[] = [];
    const subscription = push.addReceivedListener((n) => received.push(n));
    await push.scheduleLocalNotification({ title: 'Conductor asignado', body: 'Tu taxi va en camino', data: { type: 'trip_update', tripId: 7 } });
    // Removed between the two sends: the first title must arrive and 'Otra' must not. No waiting
    // is needed, since delivery without a delay is done once scheduling resolves.
    subscription.remove();
    await push.scheduleLocalNotification({ title: 'Otra', data: { type: 'drivers_available' } });
    // Matches partially because the id differs on every run; on the web it contains the current
    // time.
    expect(received).toEqual([
      expect.objectContaining({ title: 'Conductor asignado', body: 'Tu taxi va en camino', data: { type: 'trip_update', tripId: 7 } }),
    ]);
  });
});

describe('web push', () => {
  it('shows a system notification only while presentation allows, and a click is a press with its data', async () => {
    const { shown } = installBrowserNotifications();
    (globalThis as unknown as { Notification: { permission: string } }).Notification.permission = 'granted';
    const push = loadWebPush();
    const presses: PushResponse[] = [];
    push.addResponseListener((r) => presses.push(r));
    await push.scheduleLocalNotification({ title: 'Tu conductor llegó', data: { type: 'driver_approaching' } });
    expect(shown.map((s) => s.title)).toEqual(['Tu conductor llegó']);
    // Plays the part of the passenger's click: the handler set by the web module passes the
    // notification to the response listeners, then closes it.
    shown[0].instance.onclick?.(new Event('click'));
    expect(presses).toEqual([{ actionId: 'default', notification: expect.objectContaining({ data: { type: 'driver_approaching' } }) }]);
    expect(shown[0].instance.close).toHaveBeenCalled();

    push.setForegroundPresentation({ shouldShowAlert: false, shouldPlaySound: false, shouldSetBadge: false });
    await push.scheduleLocalNotification({ title: 'Silenciosa' });
    // The count stays at 1, left from the first notification, because shouldShowAlert is now
    // false.
    expect(shown).toHaveLength(1);
  });

  it('has no device token and no launch notification', async () => {
    installBrowserNotifications();
    const push = loadWebPush();
    await expect(push.getDevicePushToken()).rejects.toThrow(PUSH_UNAVAILABLE_MESSAGE);
    await expect(push.getLaunchResponse()).resolves.toBeNull();
  });

  it('reports itself unsupported, and the permission denied for good, where the browser has no notifications', async () => {
    // Loaded without installing the API first, unlike the other web tests.
    const push = loadWebPush();
    expect(push.isSupported()).toBe(false);
    await expect(push.requestPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
    // Scheduling still resolves with an id: delivery to listeners does not depend on the browser
    // being able to show anything.
    await expect(push.scheduleLocalNotification({ title: 'x' })).resolves.toEqual(expect.any(String));
  });
});

describe('fake push', () => {
  it('hands out a token that no log line may show, and presses reach response listeners', async () => {
    const token = await fakePush.getDevicePushToken();
    expect(token).toEqual({ kind: 'expo', value: FAKE_PUSH_TOKEN });
    trackSecret(token.value);
    const presses: PushResponse[] = [];
    const subscription = fakePush.addResponseListener((r) => presses.push(r));
    fakePush.press({ type: 'trip_update' });
    subscription.remove();
    // Pressed after removal, so just the first type may appear in presses.
    fakePush.press({ type: 'drivers_available' });
    expect(presses.map((p) => p.notification.data.type)).toEqual(['trip_update']);
    // Both counts must be back at zero, which also requires that earlier tests removed their own
    // listeners.
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });

  it('fails the token on demand and when no push service exists', async () => {
    // Two separate failures: a one-off error with a token configured, then the lasting state of
    // having no token, which must carry the contract's message.
    fakePush.failNextToken();
    await expect(fakePush.getDevicePushToken()).rejects.toThrow();
    fakePush.setToken(null);
    await expect(fakePush.getDevicePushToken()).rejects.toThrow(PUSH_UNAVAILABLE_MESSAGE);
  });
});
