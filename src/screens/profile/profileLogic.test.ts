/*
 * Checks the profile logic without rendering anything, using in-memory fakes for storage and URL
 * opening and a local test backend for the version endpoint. The pending-update tests seed two
 * storage keys, run the check, and then compare the outcome, the keys left behind and the requests
 * made. The backend is shared by the whole run, so request counts are compared with a count taken
 * beforehand, and its version answer is set again before each of those tests. The remaining groups
 * cover the update button, the answers to the notification switch, and the avatar and form
 * conversions.
 */
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { FakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { FakeUrlOpener } from '@/testing/fakes/urlOpener';
import { logsContaining } from '@/testing/logs';
import { DEVELOPMENT_CLIENT_REASON } from '@/stores/notifications';
import { logger } from '@/utils/logger';
import { fetchVersionPayload, UPDATE_PENDING_KEY, UPDATE_RECORD_KEY } from '@/utils/version';

import {
  checkPendingUpdate,
  enableReaction,
  formFromUser,
  loadStoredAvatar,
  PROFILE_AVATAR_KEY,
  shownOrNA,
  startPendingUpdate,
  UPDATE_PRESS_TEXTS,
} from './profileLogic';

let backend: TestBackend;
// Started once because the tests differ only in the simulated answer and in their own fresh store,
// not in the server itself.
beforeAll(async () => {
  backend = await startTestBackend();
});
// Returns the result of close, so the runner waits for it if it is a promise.
afterAll(() => backend.close());

/**
 * Installed version in these tests. It lies below the default latest 1.2.0 and equals the default
 * minimum 1.0.0, so the default answer is an optional update.
 */
const APP = '1.0.0';
/**
 * Differs from NEW_URL on purpose: the address in a resulting record shows whether the stored
 * record was kept or a new one was built from the backend's answer.
 */
const OLD_URL = 'https://descargas.zirirod.cl/anterior.apk';
const NEW_URL = 'https://descargas.zirirod.cl/zirirod-1.2.0.apk';

/**
 * Runs the check with the real fetchVersionPayload against the test backend, so the request
 * headers and the evaluation of the answer are exercised as well.
 */
function pendingCheck(store: FakeKeyValueStore) {
  return checkPendingUpdate({ store, fetchVersionPayload: () => fetchVersionPayload(backend.url, APP), appVersion: APP, logger });
}
/**
 * Running total of GET requests since the backend started, useful only as a difference between two
 * readings.
 */
const versionRequests = () => backend.requestsTo('/api/version', 'GET').length;
/**
 * Reads both keys directly from the fake; an absent key is expected as null.
 */
const stored = (store: FakeKeyValueStore) => ({ record: store.peek(UPDATE_RECORD_KEY), pending: store.peek(UPDATE_PENDING_KEY) });

describe('pending-update check', () => {
  // The arrow returns the call's result, so a promise from it is awaited before the test body. A
  // test needing another answer calls sim again and replaces this one.
  beforeEach(() => backend.sim('/version', { latest: '1.2.0', minimum: '1.0.0', downloadUrl: NEW_URL }));

  // Both keys are required, and the flag must be the exact text 'true'; 'True' counts as not
  // pending. In these cases the check has to stop before the request and before any write.
  it.each([
    ['the flag without a record', { [UPDATE_PENDING_KEY]: 'true' }],
    ['a record without the flag', { [UPDATE_RECORD_KEY]: JSON.stringify({ version: '1.2.0', url: OLD_URL }) }],
    ['a flag other than exactly "true"', { [UPDATE_PENDING_KEY]: 'True', [UPDATE_RECORD_KEY]: JSON.stringify({ version: '1.2.0' }) }],
  ])('%s hides the option without asking the backend and leaves the keys alone', async (_case, given) => {
    // The rows have different key sets, so the wider type is needed to look up either key on any
    // of them.
    const seed: Record<string, string> = given;
    const store = new FakeKeyValueStore();
    store.seed(seed);
    const before = versionRequests();
    await expect(pendingCheck(store)).resolves.toEqual({ available: false });
    expect(versionRequests()).toBe(before);
    expect(stored(store)).toEqual({ record: seed[UPDATE_RECORD_KEY] ?? null, pending: seed[UPDATE_PENDING_KEY] ?? null });
  });

  // 'v1.2.0' and the offered '1.2.0' are equal once normalized, so the stored object survives
  // unchanged, including its "v" and OLD_URL, even though the backend now gives NEW_URL.
  it('keeps a stored record whose version carries a leading "v" before the offered version', async () => {
    const store = new FakeKeyValueStore();
    const record = { version: 'v1.2.0', url: OLD_URL, required: false, minimumVersion: '1.0.0', latestVersion: '1.2.0' };
    store.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify(record) });
    const before = versionRequests();
    await expect(pendingCheck(store)).resolves.toEqual({ available: true, record });
    expect(versionRequests()).toBe(before + 1);
    // Earlier tests have also made requests, so only the latest one is inspected.
    const [request] = backend.requestsTo('/api/version').slice(-1);
    expect(request.headers['x-app-version']).toBe(APP);
    expect(request.headers['x-app-platform']).toBe('passenger-mobile');
    expect(JSON.parse(store.peek(UPDATE_RECORD_KEY) as string)).toEqual(record);
    expect(store.peek(UPDATE_PENDING_KEY)).toBe('true');
  });

  it('replaces a record of another version with the one the backend offers now', async () => {
    const store = new FakeKeyValueStore();
    store.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify({ version: '1.1.0', url: OLD_URL }) });
    const fresh = { version: '1.2.0', url: NEW_URL, required: false, minimumVersion: '1.0.0', latestVersion: '1.2.0' };
    await expect(pendingCheck(store)).resolves.toEqual({ available: true, record: fresh });
    expect(JSON.parse(store.peek(UPDATE_RECORD_KEY) as string)).toEqual(fresh);
  });

  // Installed 1.0.0 is below the minimum 1.1.0, which makes the update required. The target is
  // then that minimum and not the latest 1.3.0, so the stored 1.2.0 does not match and the record
  // is rebuilt.
  it('a required update rebuilt from the backend is marked required', async () => {
    await backend.sim('/version', { latest: '1.3.0', minimum: '1.1.0' });
    const store = new FakeKeyValueStore();
    store.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify({ version: '1.2.0' }) });
    const outcome = await pendingCheck(store);
    expect(outcome).toEqual({ available: true, record: expect.objectContaining({ version: '1.1.0', required: true }) });
  });

  it('an update the backend no longer offers removes both keys together', async () => {
    await backend.sim('/version', { latest: APP, minimum: APP });
    const store = new FakeKeyValueStore();
    store.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: JSON.stringify({ version: '1.2.0', url: OLD_URL }) });
    await expect(pendingCheck(store)).resolves.toEqual({ available: false });
    expect(stored(store)).toEqual({ record: null, pending: null });
    // Expects a single multiRemove with both keys in this order, so two separate removals would
    // fail even though the store would end up equally empty.
    expect(store.calls.filter((c) => c.op === 'multiRemove')).toEqual([{ op: 'multiRemove', keys: [UPDATE_RECORD_KEY, UPDATE_PENDING_KEY] }]);
  });

  // The first case fails in JSON.parse, before its fetch function is called; the second fails in
  // the request. Both must give undefined, not { available: false }, because the screen reads
  // undefined as "leave the option alone".
  it.each([
    ['a record that is not JSON', '{version: 1.2', () => Promise.resolve({})],
    ['an unreachable backend', JSON.stringify({ version: '1.2.0' }), () => fetchVersionPayload('http://127.0.0.1:9', APP)],
  ])('%s is logged and keeps the option as it was', async (_case, recordText, fetch) => {
    const store = new FakeKeyValueStore();
    store.seed({ [UPDATE_PENDING_KEY]: 'true', [UPDATE_RECORD_KEY]: recordText });
    await expect(checkPendingUpdate({ store, fetchVersionPayload: fetch, appVersion: APP, logger })).resolves.toBeUndefined();
    expect(logsContaining('[ProfileScreen] Error validando actualizacion pendiente:', 'warn')).toHaveLength(1);
    expect(stored(store)).toEqual({ record: recordText, pending: 'true' });
  });
});

describe('update button', () => {
  // prepare runs before the call, so a missing handler or a failing open is already in place when
  // startPendingUpdate reaches the opener.
  const run = async (record: { url?: string } | undefined, prepare: (opener: FakeUrlOpener, store: FakeKeyValueStore) => void = () => {}) => {
    const opener = new FakeUrlOpener();
    const store = new FakeKeyValueStore();
    prepare(opener, store);
    const toasts: { type: string; message: string }[] = [];
    await startPendingUpdate(record, { store, opener, showToast: (t) => toasts.push(t) });
    return { toasts, opened: opener.opened, pending: store.peek(UPDATE_PENDING_KEY) };
  };

  // The first three rows stop before the opener is asked, the blank address because trimming
  // leaves ''. The next two are refused by canOpen, and the last one passes canOpen and fails in
  // open.
  it.each([
    ['no record', undefined, () => {}, UPDATE_PRESS_TEXTS.noUrl],
    ['a record without url', {}, () => {}, UPDATE_PRESS_TEXTS.noUrl],
    ['a blank url', { url: '  ' }, () => {}, UPDATE_PRESS_TEXTS.noUrl],
    ['an address nothing can open', { url: NEW_URL }, (o: FakeUrlOpener) => o.setNoHandlerFor('https'), UPDATE_PRESS_TEXTS.cannotOpen],
    ['a script address', { url: 'javascript:alert(1)' }, () => {}, UPDATE_PRESS_TEXTS.cannotOpen],
    ['an opener that fails', { url: NEW_URL }, (o: FakeUrlOpener) => o.failNextOpen(), UPDATE_PRESS_TEXTS.failed],
  ])('%s: error toast and nothing opened', async (_case, record, prepare, text) => {
    const outcome = await run(record, prepare);
    expect(outcome.toasts).toEqual([{ type: 'error', message: text }]);
    expect(outcome.opened).toEqual([]);
  });

  // The message is written out instead of taken from UPDATE_PRESS_TEXTS, so an edit to that
  // constant shows up here.
  it('opens the package address, marks the update pending and says so without accents', async () => {
    const outcome = await run({ url: NEW_URL });
    expect(outcome).toEqual({
      toasts: [{ type: 'success', message: 'Descarga iniciada. Instala la nueva version.' }],
      opened: [NEW_URL],
      pending: 'true',
    });
  });
});

describe('notification switch answers', () => {
  // 'token_unavailable' and 'error' have no case of their own and share the general error toast.
  it.each([
    [{ success: true, token: 't' }, { type: 'success', message: 'Notificaciones activadas' }],
    [{ success: false, reason: 'permission_denied' }, { dialog: 'permission' }],
    [{ success: false, reason: 'simulator' }, { type: 'info', message: 'Las notificaciones push requieren un dispositivo físico.' }],
    [{ success: false, reason: 'token_unavailable' }, { type: 'error', message: 'No se pudieron activar las notificaciones en este momento.' }],
    [{ success: false, reason: 'error' }, { type: 'error', message: 'No se pudieron activar las notificaciones en este momento.' }],
  ] as const)('%j gives %j', (result, reaction) => {
    expect(enableReaction(result as never)).toEqual(reaction);
  });

  // Matches only part of the text, leaving the advice that follows it free to change.
  it('the development host app gets an info toast about remote pushes', () => {
    const reaction = enableReaction({ success: false, reason: DEVELOPMENT_CLIENT_REASON });
    expect(reaction).toEqual({ type: 'info', message: expect.stringContaining('notificaciones push remotas no están disponibles') });
  });
});

describe('avatar setting and personal data', () => {
  // Only exact ids are accepted. 'Mujer' is a label and 'WOMAN' has the wrong case, so both are
  // ignored; the null row leaves the key unset.
  it.each([
    ['woman', 'woman'],
    ['man', 'man'],
    ['Mujer', undefined],
    ['WOMAN', undefined],
    ['robot', undefined],
    [null, undefined],
  ])('stored %j reads as %j', async (value, expected) => {
    const store = new FakeKeyValueStore();
    if (value !== null) store.seed({ [PROFILE_AVATAR_KEY]: value });
    await expect(loadStoredAvatar(store, logger)).resolves.toBe(expected);
  });

  // A valid avatar is seeded first, so undefined can only come from the failed read and not from
  // an empty store.
  it('a failing read is logged and leaves the default', async () => {
    const store = new FakeKeyValueStore();
    store.seed({ [PROFILE_AVATAR_KEY]: 'woman' });
    store.failNextRead();
    await expect(loadStoredAvatar(store, logger)).resolves.toBeUndefined();
    expect(logsContaining('[ProfileScreen] No se pudo cargar avatar guardado:', 'warn')).toHaveLength(1);
  });

  // Spaces around the name are kept in both functions, since neither trims. They differ for a
  // missing value: the row shows "N/A", while the form needs '' so that the placeholder text never
  // becomes input.
  it('an empty phone is "N/A" in the row and empty in the form; fields are taken as they are', () => {
    const user = { full_name: '  Ana  ', phone: '', email: 'ana@correo.cl' };
    expect([shownOrNA(user.full_name), shownOrNA(user.phone), shownOrNA(undefined), shownOrNA(null)]).toEqual(['  Ana  ', 'N/A', 'N/A', 'N/A']);
    expect(formFromUser(user)).toEqual({ full_name: '  Ana  ', phone: '', email: 'ana@correo.cl' });
    expect(formFromUser(null)).toEqual({ full_name: '', phone: '', email: '' });
  });
});
