/*
 * Simulates push notifications in memory: permission, device token, channels, and the delivery of
 * notifications and presses. Calls made by the app are recorded in public fields for a test to
 * inspect, while the test controls play the system and the passenger. Arriving notifications and
 * presses go to two separate listener sets, and the press that launched the app is stored apart,
 * to be fetched rather than emitted. All notifications are built in one place and draw their ids
 * from one counter.
 */
import type { Subscription } from '@/platform/subscription';
import {
  PUSH_UNAVAILABLE_MESSAGE,
  type ForegroundPresentation,
  type LocalNotification,
  type NotificationChannel,
  type PushNotification,
  type PushPermission,
  type PushPermissionStatus,
  type PushResponse,
  type PushService,
  type PushToken,
} from '@/platform/push/types';
import { trackSecret } from '@/testing/secrets';
import { singleton } from '@/testing/singleton';

import { ListenerSet } from './listeners';

export const FAKE_PUSH_TOKEN = 'ExponentPushToken[fake-zirirod-device-0001]';

/**
 * In-memory push service. The permission starts undetermined and the prompt answers "granted"
 * unless told otherwise; the device token is tracked as a secret so no test may log it.
 */
export class FakePush implements PushService {
  private supported = true;
  private permission: PushPermission = { status: 'undetermined', canAskAgain: true };
  private requestAnswer: PushPermissionStatus = 'granted';
  private token: PushToken | null = { kind: 'expo', value: FAKE_PUSH_TOKEN };
  private tokenFailures = 0;
  private launchResponse: PushResponse | null = null;
  private readonly received = new ListenerSet<(notification: PushNotification) => void>();
  private readonly pressed = new ListenerSet<(response: PushResponse) => void>();
  /**
   * Shared by scheduled, received, pressed and launch notifications, so generated ids do not
   * repeat until reset().
   */
  private sequence = 0;
  requestCount = 0;
  tokenRequests = 0;
  presentation: ForegroundPresentation | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly scheduled: (LocalNotification & { id: string })[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  async getPermission(): Promise<PushPermission> {
    return { ...this.permission };
  }

  async requestPermission(): Promise<PushPermission> {
    // Nothing is prompted here, so requestCount counts only prompts that were really shown.
    if (this.permission.status === 'granted' || !this.permission.canAskAgain) return { ...this.permission };
    this.requestCount += 1;
    // Only 'denied' closes the door: the next request then returns without a prompt, while
    // 'undetermined' allows another one.
    this.permission = { status: this.requestAnswer, canAskAgain: this.requestAnswer !== 'denied' };
    return { ...this.permission };
  }

  async getDevicePushToken(): Promise<PushToken> {
    // Counted before anything can fail, so rejected attempts are included.
    this.tokenRequests += 1;
    // Simulated failures come before the availability check, so they are used up even when push is
    // unsupported or there is no token.
    if (this.tokenFailures > 0) {
      this.tokenFailures -= 1;
      throw new Error('Fallo simulado del servicio push');
    }
    if (!this.supported || !this.token) throw new Error(PUSH_UNAVAILABLE_MESSAGE);
    // Registered before the value is handed out, so it is already known as a secret when the
    // caller receives it.
    trackSecret(this.token.value);
    return { ...this.token };
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentation = { ...presentation };
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    // The id is the key: a second call with the same id replaces the channel in its place, so the
    // list holds one entry per id.
    const index = this.channels.findIndex((c) => c.id === channel.id);
    if (index >= 0) this.channels[index] = { ...channel };
    else this.channels.push({ ...channel });
  }

  addReceivedListener(listener: (notification: PushNotification) => void): Subscription {
    return { remove: this.received.add(listener) };
  }

  addResponseListener(listener: (response: PushResponse) => void): Subscription {
    return { remove: this.pressed.add(listener) };
  }

  async getLaunchResponse(): Promise<PushResponse | null> {
    // Reading does not clear it; repeated calls return the same response until setLaunchResponse()
    // or reset() changes it.
    return this.launchResponse;
  }

  async scheduleLocalNotification(notification: LocalNotification): Promise<string> {
    const id = this.nextId();
    this.scheduled.push({ ...notification, id });
    // Without a delay, or with 0, listeners are called before the returned promise resolves. With
    // delaySeconds 5 the notification is only recorded in `scheduled`; no timer delivers it later.
    if (!notification.delaySeconds) this.received.emit(this.makeNotification(notification, id));
    return id;
  }

  private nextId(): string {
    this.sequence += 1;
    return `fake-notification-${this.sequence}`;
  }

  /**
   * The default id is drawn only when none is passed, so a scheduled notification keeps its id and
   * uses up one number, not two. A missing title or body becomes null, and missing data an empty
   * object.
   */
  private makeNotification(content: Partial<LocalNotification>, id = this.nextId()): PushNotification {
    return { id, title: content.title ?? null, body: content.body ?? null, data: { ...content.data } };
  }

  // ---- test controls ----
  setSupported(supported: boolean): void {
    this.supported = supported;
  }
  setPermission(status: PushPermissionStatus, canAskAgain = status !== 'denied'): void {
    // By default 'denied' also blocks the prompt; pass true as the second argument for a refusal
    // that may be asked again.
    this.permission = { status, canAskAgain };
  }
  answerPermissionRequestWith(status: PushPermissionStatus): void {
    this.requestAnswer = status;
  }
  /** The token the push service hands out, or null for none. */
  setToken(token: PushToken | null): void {
    this.token = token;
  }
  failNextToken(times = 1): void {
    this.tokenFailures += times;
  }
  /** A notification arrives while the app runs. */
  receive(content: { title?: string; body?: string; data?: Record<string, unknown> }): PushNotification {
    const notification = this.makeNotification(content);
    this.received.emit(notification);
    // The same object the listeners got, so a test can compare against its generated id.
    return notification;
  }
  /** The passenger presses a notification carrying `data`. */
  press(data: Record<string, unknown>, content: { title?: string; body?: string } = {}): PushResponse {
    // A press reaches only the response listeners; the notification is not announced as received
    // first.
    const response: PushResponse = { actionId: 'default', notification: this.makeNotification({ ...content, data }) };
    this.pressed.emit(response);
    return response;
  }
  /** The app was launched by pressing a notification with `data`. */
  setLaunchResponse(data: Record<string, unknown> | null): void {
    // Only null clears the launch response; an empty object still counts as a launch by
    // notification.
    this.launchResponse = data ? { actionId: 'default', notification: this.makeNotification({ data }) } : null;
  }
  listenerCounts(): { received: number; pressed: number } {
    return { received: this.received.size, pressed: this.pressed.size };
  }
  reset(): void {
    this.supported = true;
    this.permission = { status: 'undetermined', canAskAgain: true };
    this.requestAnswer = 'granted';
    this.token = { kind: 'expo', value: FAKE_PUSH_TOKEN };
    this.tokenFailures = 0;
    this.launchResponse = null;
    this.received.clear();
    this.pressed.clear();
    // Ids start over, so the next notification is fake-notification-1 again.
    this.sequence = 0;
    this.requestCount = 0;
    this.tokenRequests = 0;
    this.presentation = null;
    this.channels.length = 0;
    this.scheduled.length = 0;
  }
}

export const fakePush = singleton('fakePush', () => new FakePush());
