/*
 * Runs the login screen's update check against a started test backend, so the version request and
 * its evaluation are the app's own code, while the key-value store, the URL opener and the
 * screen's callbacks are fakes. setVersion changes what the backend answers, setup builds a new
 * update object, and the toasts and dialogs it asks for land in arrays that the assertions read.
 * One backend serves the tests in turn, so its version settings are put back before each of them.
 */
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { logsContaining } from '@/testing/logs';
import { createLogger } from '@/utils/logger';
import { evaluateUpdateStatus, fetchVersionPayload } from '@/utils/version';

import { createLoginUpdate } from './loginUpdate';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ realtime: false });
});
afterAll(async () => {
  await backend.close();
});

function setup({ open = true, appVersion = '1.0.1' } = {}) {
  const toasts: { type?: string; message: string; title?: string }[] = [];
  // DialogRequest is not exported, so its type is taken from the parameter of createLoginUpdate.
  const dialogs: Parameters<Parameters<typeof createLoginUpdate>[0]['showDialog']>[0][] = [];
  const update = createLoginUpdate({
    // backend.url is read when the check runs, not when setup does.
    fetchVersionPayload: () => fetchVersionPayload(backend.url, appVersion),
    evaluateUpdateStatus,
    appVersion,
    keyValueStore: fakeKeyValueStore,
    urlOpener: fakeUrlOpener,
    showToast: (t) => toasts.push(t),
    showDialog: (d) => dialogs.push(d),
    isOpen: () => open,
    logger: createLogger(''),
  });
  return { update, toasts, dialogs };
}

/**
 * Fields left out keep their current value: setting only latest and minimum leaves the download
 * address from beforeEach in place.
 */
const setVersion = (version: { latest?: string; minimum?: string; downloadUrl?: string }) => {
  backend.ctx.settings.version = { ...backend.ctx.settings.version, ...version };
};

beforeEach(() => setVersion({ latest: '1.0.1', minimum: '1.0.0', downloadUrl: 'https://descargas.zirirod.cl/app.apk' }));

describe('login update check', () => {
  it('asks with the version headers on a bare request (no bearer, no device id)', async () => {
    const { update } = setup();
    // Earlier tests may have asked this backend too, so only requests after this count are looked
    // at.
    const before = backend.requestsTo('/api/version').length;
    await update.checkForAppUpdate();
    const [request] = backend.requestsTo('/api/version').slice(before);
    expect(request.headers['x-app-version']).toBe('1.0.1');
    expect(request.headers['x-app-platform']).toBe('passenger-mobile');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-device-id']).toBeUndefined();
  });

  it('a newer version without a download address never prompts and removes both keys', async () => {
    // Both versions are above the app's 1.0.1, so the missing prompt cannot come from the app
    // being up to date.
    setVersion({ latest: '2.0.0', minimum: '2.0.0', downloadUrl: '' });
    // Seeded so that the nulls below prove a removal, not just that nothing was ever written.
    fakeKeyValueStore.seed({ newVersion: '{"version":"1.5.0"}', updatePending: 'true' });
    const { update, dialogs } = setup();
    await update.checkForAppUpdate();
    expect(dialogs).toHaveLength(0);
    expect(fakeKeyValueStore.peek('newVersion')).toBeNull();
    expect(fakeKeyValueStore.peek('updatePending')).toBeNull();
  });

  it('writes the update record and offers it; nothing is written once the screen has closed', async () => {
    // The app's 1.0.1 lies between minimum 1.0.0 and latest 1.3.0, which makes the update offered
    // but not required.
    setVersion({ latest: '1.3.0', minimum: '1.0.0' });
    const open = setup();
    await open.update.checkForAppUpdate();
    expect(JSON.parse(fakeKeyValueStore.peek('newVersion') ?? 'null')).toEqual({
      version: '1.3.0',
      url: 'https://descargas.zirirod.cl/app.apk',
      required: false,
      minimumVersion: '1.0.0',
      latestVersion: '1.3.0',
    });
    expect(open.dialogs).toHaveLength(1);
    expect(open.dialogs[0]).toMatchObject({ singleButton: false, cancelText: 'Actualizar después', confirmText: 'Actualizar ahora', type: 'info' });

    // Without this the record of the first half would still be there and fail the empty-keys
    // check.
    fakeKeyValueStore.reset();
    const closed = setup({ open: false });
    await closed.update.checkForAppUpdate();
    expect(fakeKeyValueStore.keys()).toEqual([]);
    expect(closed.dialogs).toHaveLength(0);
  });

  it('postponing an optional update marks it pending without a reminder', async () => {
    setVersion({ latest: '1.3.0', minimum: '1.0.0' });
    const { update, dialogs, toasts } = setup();
    await update.checkForAppUpdate();
    dialogs[0].onCancel?.();
    // onCancel drops the promise of postpone, so one turn of the event loop lets its store write
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeKeyValueStore.peek('updatePending')).toBe('true');
    expect(toasts).toEqual([]);
  });

  it('a failing check is only logged', async () => {
    const { update, dialogs, toasts } = setup();
    await backend.close();
    await expect(update.checkForAppUpdate()).resolves.toBeUndefined();
    // Later tests and afterAll use the same variable and need a running backend.
    backend = await startTestBackend({ realtime: false });
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([]);
    expect(logsContaining('[LoginScreen] Error consultando /api/version:')).toHaveLength(1);
  });

  // The last column is the pending mark expected afterwards: none when no app can open the
  // address, 'true' when the opening itself fails.
  it.each([
    ['an address no app opens', () => fakeUrlOpener.setNoHandlerFor('https'), 'No se puede abrir la URL de actualización.', null],
    ['an opener that fails', () => fakeUrlOpener.failNextOpen(), 'No se pudo iniciar la actualización.', 'true'],
  ])('starting the download with %s shows its error', async (_case, arrange, message, pending) => {
    arrange();
    const { update, toasts } = setup();
    await update.handleUpdateNow('https://descargas.zirirod.cl/app.apk');
    expect(toasts).toEqual([{ type: 'error', message }]);
    expect(fakeUrlOpener.opened).toEqual([]);
    expect(fakeKeyValueStore.peek('updatePending')).toBe(pending);
  });
});
