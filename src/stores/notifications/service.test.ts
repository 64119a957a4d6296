/*
 * Exercises the notification service against fake push, device and app collaborators, from asking
 * permission to registering, deactivating and listening. setup() builds a fresh service whose
 * posts are recorded and answered by a function the test supplies. A test first puts the fakes in
 * the wanted state, then calls the service and compares its result, the recorded posts and the log
 * lines. Failures are expected as resolved results or undefined plus a log line, not as
 * rejections. The push fake is shared by the services built here, so its counters and listeners
 * belong to no single one.
 */
import { FAKE_PUSH_TOKEN, fakeAppInfo, fakeDeviceInfo, fakePush } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import {
  DEACTIVATE_PATH,
  DEVELOPMENT_CLIENT_REASON,
  REGISTER_DEVICE_PATH,
  createNotificationService,
  type NotificationServiceDeps,
} from './service';

type Post = { path: string; body?: unknown };

/**
 * `overrides` is spread last and can replace any collaborator, including the recording post.
 * `answer` runs anew for each post, so a rejecting one makes the request fail after it has been
 * recorded.
 */
function setup(overrides: Partial<NotificationServiceDeps> = {}, answer: () => Promise<unknown> = async () => ({ success: true })) {
  const posts: Post[] = [];
  const service = createNotificationService({
    push: fakePush,
    deviceInfo: fakeDeviceInfo,
    appInfo: fakeAppInfo,
    isWeb: false,
    post: async (path, body) => {
      // A post without a body is kept as { path } alone, the shape the deactivation test compares
      // with.
      posts.push(body === undefined ? { path } : { path, body });
      return answer();
    },
    ...overrides,
  });
  return { service, posts };
}

/**
 * Builds an error carrying the status both on itself and under `response`, with the backend's body
 * in response.data. The message holds just the status code, so any backend text found in a log
 * must have come from that body.
 */
const httpFailure = (status: number, data: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { status, response: { status, data } });

describe('initialize', () => {
  it('asks for permission once, sets the foreground presentation and gives the push token', async () => {
    const { service } = setup();
    // toEqual treats an undefined property like an absent one, so `reason: undefined` says that no
    // reason may be given, not that the key must exist.
    await expect(service.initialize()).resolves.toEqual({
      success: true,
      token: FAKE_PUSH_TOKEN,
      reason: undefined,
      canAskAgain: true,
    });
    expect(fakePush.requestCount).toBe(1);
    expect(fakePush.presentation).toEqual({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true });
    expect(fakePush.channels.map((c) => c.id)).toEqual(['passenger-updates']);
    // Logged without its value (the fake tracks the token as a secret).
    expect(logsContaining('[NOTIFICATIONS] Device token obtenido:')).toHaveLength(1);
  });

  it('does not ask again when permission is already granted', async () => {
    fakePush.setPermission('granted');
    const { service } = setup();
    await expect(service.initialize()).resolves.toMatchObject({ success: true });
    expect(fakePush.requestCount).toBe(0);
  });

  it('inside the development client asks nothing and touches no push service', async () => {
    fakeAppInfo.set({ isDevelopmentClient: true });
    const { service, posts } = setup();
    // activateNotifications covers both halves, asking for a token and registering it, so one call
    // can show that neither the push service nor the backend is reached.
    await expect(service.activateNotifications()).resolves.toEqual({
      success: false,
      token: undefined,
      reason: DEVELOPMENT_CLIENT_REASON,
    });
    expect(fakePush.requestCount).toBe(0);
    expect(fakePush.tokenRequests).toBe(0);
    expect(fakePush.presentation).toBeNull();
    expect(posts).toEqual([]);
  });

  // The browser row changes nothing on the device fake, so isWeb alone has to produce the result;
  // the emulator row does the reverse.
  it.each([
    ['an emulator', { isDevice: false }, false],
    ['a browser', {}, true],
  ])('on %s reports "simulator" without asking', async (_label, device, isWeb) => {
    fakeDeviceInfo.set(device);
    const { service } = setup({ isWeb });
    // Three calls on one service must give the same answer but a single warning, which needs the
    // service to remember that it has already warned.
    for (let asked = 0; asked < 3; asked += 1) {
      await expect(service.initialize()).resolves.toEqual({ success: false, token: undefined, reason: 'simulator' });
    }
    expect(fakePush.requestCount).toBe(0);
    // Said once, however often it is asked.
    expect(logsContaining('[NOTIFICATIONS] Usando emulador, notificaciones limitadas', 'warn')).toHaveLength(1);
  });

  it('a refused permission gives "permission_denied" with canAskAgain and asks for no token', async () => {
    fakePush.answerPermissionRequestWith('denied');
    const { service } = setup();
    // canAskAgain is false after the refusal, while the token failure below expects true:
    // permission was granted there and just the token is lacking.
    await expect(service.initialize()).resolves.toEqual({
      success: false,
      token: undefined,
      reason: 'permission_denied',
      canAskAgain: false,
    });
    expect(fakePush.tokenRequests).toBe(0);
    expect(logsContaining('[NOTIFICATIONS] Permisos de notificación denegados', 'warn')).toHaveLength(1);
  });

  it('a push service without a token gives "token_unavailable"', async () => {
    fakePush.failNextToken();
    const { service } = setup();
    await expect(service.initialize()).resolves.toMatchObject({ success: false, reason: 'token_unavailable', canAskAgain: true });
    expect(logsContaining('[NOTIFICATIONS] Error obteniendo device token:', 'error')).toHaveLength(1);
  });

  it('any other failure gives "error" with its message', async () => {
    // The rejection applies to one getPermission call, and the service must turn it into a result
    // with the message in errorMessage instead of letting it escape.
    jest.spyOn(fakePush, 'getPermission').mockRejectedValueOnce(new Error('Servicio push caído'));
    const { service } = setup();
    await expect(service.initialize()).resolves.toEqual({
      success: false,
      token: undefined,
      reason: 'error',
      errorMessage: 'Servicio push caído',
    });
    expect(logsContaining('[NOTIFICATIONS] Error inicializando: Servicio push caído', 'error')).toHaveLength(1);
  });
});

describe('registration', () => {
  it('sends the token with "<brand>-<model>" unless a name is given', async () => {
    const { service, posts } = setup();
    await expect(service.registerDeviceToken('tok-abcdef')).resolves.toEqual({ success: true });
    await service.registerDeviceToken('tok-abcdef', 'Teléfono de Ana');
    // With both values null each half of the name falls back on its own, giving
    // desconocido-desconocido where the default fake gives samsung-Galaxy A54.
    fakeDeviceInfo.set({ brand: null, modelName: null });
    await service.registerDeviceToken('tok-abcdef');
    expect(posts).toEqual([
      { path: REGISTER_DEVICE_PATH, body: { token: 'tok-abcdef', device_name: 'samsung-Galaxy A54' } },
      { path: REGISTER_DEVICE_PATH, body: { token: 'tok-abcdef', device_name: 'Teléfono de Ana' } },
      { path: REGISTER_DEVICE_PATH, body: { token: 'tok-abcdef', device_name: 'desconocido-desconocido' } },
    ]);
    expect(logsContaining('[NOTIFICATIONS] Device token registrado exitosamente')).toHaveLength(3);
  });

  it('without a token sends nothing', async () => {
    const { service, posts } = setup();
    // A missing token is no error for the caller: the promise resolves to undefined, the same as
    // after a failed request, and the log tells the two apart.
    await expect(service.registerDeviceToken(undefined)).resolves.toBeUndefined();
    expect(posts).toEqual([]);
    expect(logsContaining('[NOTIFICATIONS] No hay token para registrar', 'warn')).toHaveLength(1);
  });

  it('a failed request yields nothing and logs the backend body', async () => {
    const { service } = setup({}, async () => Promise.reject(httpFailure(400, { message: 'Token inválido' })));
    await expect(service.registerDeviceToken('tok-abcdef')).resolves.toBeUndefined();
    const line = logsContaining('[NOTIFICATIONS] Error registrando device token:', 'error');
    expect(line).toHaveLength(1);
    // The error's own message would read "Request failed with status code 400", so this text
    // proves that the backend's body was logged.
    expect(line[0].text).toContain('Token inválido');
  });

  // Only the boolean true counts as success. The text 'true' and an absent field both give false,
  // though the request itself went through.
  it.each([
    ['accepted', { success: true, message: 'ok' }, true],
    ['answered without success', { message: 'Dispositivo no válido' }, false],
    ['answered with success false', { success: false }, false],
    ['answered with success as text', { success: 'true' }, false],
  ])('activation %s', async (_label, answer, success) => {
    const { service, posts } = setup({}, async () => answer);
    const result = await service.activateNotifications('Mi teléfono');
    // On a refusal by the backend the token stays in the result and `reason` stays undefined,
    // which separates it from a permission or token failure. The raw answer is passed on as
    // `registration` so the caller can read its message.
    expect(result).toEqual({ success, token: FAKE_PUSH_TOKEN, reason: undefined, canAskAgain: true, registration: answer });
    expect(posts).toEqual([{ path: REGISTER_DEVICE_PATH, body: { token: FAKE_PUSH_TOKEN, device_name: 'Mi teléfono' } }]);
  });

  it('activation without permission sends nothing', async () => {
    fakePush.answerPermissionRequestWith('denied');
    const { service, posts } = setup();
    await expect(service.activateNotifications()).resolves.toMatchObject({ success: false, reason: 'permission_denied' });
    expect(posts).toEqual([]);
  });
});

describe('deactivation and listeners', () => {
  it('deactivation posts without a body and keeps its failure to itself', async () => {
    const { service, posts } = setup();
    await service.deactivateNotifications();
    expect(posts).toEqual([{ path: DEACTIVATE_PATH }]);
    expect(logsContaining('[NOTIFICATIONS] Notificaciones desactivadas')).toHaveLength(1);

    // A second service with a rejecting post; the call must still resolve, so a caller cannot
    // learn of the failure from the promise, just from the log.
    const failing = setup({}, async () => Promise.reject(new Error('Network Error')));
    await expect(failing.service.deactivateNotifications()).resolves.toBeUndefined();
    expect(logsContaining('[NOTIFICATIONS] Error desactivando notificaciones: Network Error', 'error')).toHaveLength(1);
  });

  it('received and pressed notifications reach their handlers until removed', async () => {
    const { service } = setup();
    const received = jest.fn();
    const pressed = jest.fn();
    const a = service.addNotificationListener(received);
    const b = service.addNotificationResponseListener(pressed);
    fakePush.receive({ title: 'Tu conductor llegó', data: { type: 'driver_approaching' } });
    fakePush.press({ type: 'trip_update', trip_id: 9 });
    expect(received).toHaveBeenCalledWith(expect.objectContaining({ title: 'Tu conductor llegó' }));
    // The press handler gets a response that wraps the notification, so the data sits one level
    // deeper than for the received handler, which gets the notification itself.
    expect(pressed).toHaveBeenCalledWith(expect.objectContaining({ notification: expect.objectContaining({ data: { type: 'trip_update', trip_id: 9 } }) }));
    expect(logsContaining('[NOTIFICATIONS] Notificación recibida:')).toHaveLength(1);
    expect(logsContaining('[NOTIFICATIONS] Notificación presionada:')).toHaveLength(1);

    // Each subscription is removed separately, and the fake's counts must both be back at zero.
    a.remove();
    b.remove();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });
});
