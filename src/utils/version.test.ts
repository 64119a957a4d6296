/*
 * Exercises the version helpers at three levels: pure parsing and evaluation with literal inputs,
 * one HTTP round trip, and the storage and download steps. The round trip runs against a local
 * backend that is started before its group and closed after it, and is the only state tests share.
 * Storage and download tests build fresh fakes and pass them in as arguments, so no device store
 * or opener is involved.
 */
import { startBackend, type RunningBackend } from '../../local-backend/src/server';
import { FakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { FakeUrlOpener } from '@/testing/fakes/urlOpener';

import {
  compareVersionParts,
  evaluateUpdateStatus,
  fetchVersionPayload,
  normalizeVersion,
  saveUpdateRecord,
  startUpdateDownload,
  UPDATE_PENDING_KEY,
  UPDATE_RECORD_KEY,
} from './version';

describe('version arithmetic', () => {
  // In 'vv1.0' one leading v is stripped and the digit search skips the other. A fifth group is
  // cut off, and the number 7 is read through its text form.
  it.each([
    ['V1.2.3-beta', '1.2.3'],
    ['v2', '2'],
    ['  1.0.1  ', '1.0.1'],
    ['1.2.3.4.5', '1.2.3.4'],
    ['release 3.4 final', '3.4'],
    ['vv1.0', '1.0'],
    ['abc', undefined],
    ['v', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [7, '7'],
  ])('normalizeVersion(%j) is %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });

  // Parts compare as numbers, so 10 beats 9 where plain text order would say the opposite.
  // Unreadable input has no parts and missing parts count as 0, which makes 'abc' equal to '0' and
  // puts undefined below '0.0.1'.
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.9', '1.10', -1],
    ['v2.0', '1.99.99', 1],
    ['1.0.0.1', '1.0', 1],
    ['abc', '0', 0],
    [undefined, '0.0.1', -1],
  ])('compareVersionParts(%j, %j) is %d', (a, b, expected) => {
    expect(compareVersionParts(a, b)).toBe(expected);
  });
});

describe('evaluateUpdateStatus', () => {
  const url = 'https://descargas.zirirod.cl/app.apk';

  it('a newer latest without a minimum is required, because the minimum falls back to it', () => {
    const status = evaluateUpdateStatus({ currentVersion: '1.0.1', payload: { latest_version: '1.0.2', apk_url: url } });
    // The whole object is compared, so a new defined field in the result has to be added here too.
    expect(status).toEqual({
      appVersion: '1.0.1',
      latestVersion: '1.0.2',
      minimumVersion: '1.0.2',
      targetVersion: '1.0.2',
      downloadUrl: url,
      hasNewerLatest: true,
      isBelowMinimum: true,
      updateAvailable: true,
      shouldPrompt: true,
      isRequired: true,
    });
  });

  it('a newer latest above a satisfied minimum is offered, not required', () => {
    // The minimum 1.0.0 is below the installed 1.0.1, so the target comes from the latest version
    // instead.
    const status = evaluateUpdateStatus({
      currentVersion: '1.0.1',
      payload: { latestVersion: '1.1.0', minVersion: '1.0.0', url },
    });
    expect(status).toMatchObject({ targetVersion: '1.1.0', shouldPrompt: true, isRequired: false, downloadUrl: url });
  });

  it('the first present field of each list wins', () => {
    const status = evaluateUpdateStatus({
      currentVersion: '1.0.0',
      payload: {
        latest_version: '2.0.0',
        version: '9.9.9',
        minimum_required_version: '1.5.0',
        minVersion: '0.1.0',
        apkUrl: 'https://a.example/app.apk',
        url: 'https://b.example/app.apk',
      },
    });
    // Both versions are above the installed 1.0.0, and the minimum is the one chosen as target.
    // Had minVersion won with 0.1.0, the update would not be required.
    expect(status).toMatchObject({
      latestVersion: '2.0.0',
      minimumVersion: '1.5.0',
      targetVersion: '1.5.0',
      downloadUrl: 'https://a.example/app.apk',
      isRequired: true,
    });
  });

  // The second row does have a newer version; only the missing address stops the prompt. Its
  // explicit minimum matters, because without one 1.2.0 would become the minimum and isRequired
  // would be true.
  it.each([
    ['the same version', { version: 'V1.0.1', url }],
    ['a newer version without any download address', { latest_version: '1.2.0', min_version: '1.0.0' }],
    ['an empty answer', {}],
    ['an older backend version', { latest_version: '0.9.0', apk_url: url }],
  ])('%s gives nothing to prompt', (_label, payload) => {
    const status = evaluateUpdateStatus({ currentVersion: '1.0.1', payload });
    expect(status.shouldPrompt).toBe(false);
    expect(status.isRequired).toBe(false);
  });

  it('without anything to offer the target is the higher of latest and minimum', () => {
    expect(
      evaluateUpdateStatus({ currentVersion: '3.0.0', payload: { latest_version: '1.0.0', min_version: '2.0.0' } }).targetVersion,
    ).toBe('2.0.0');
    // With neither version in the payload there is nothing to fall back on.
    expect(evaluateUpdateStatus({ currentVersion: '3.0.0', payload: {} }).targetVersion).toBeUndefined();
  });

  it('an unreadable app version never asks for an update', () => {
    // 'dev' contains no digits. Compared as it stands it would count as 0 and make 9.0.0 look
    // newer, so evaluation checks that the version is readable first.
    const status = evaluateUpdateStatus({ currentVersion: 'dev', payload: { latest_version: '9.0.0', apk_url: url } });
    expect(status).toMatchObject({ appVersion: undefined, hasNewerLatest: false, isBelowMinimum: false, shouldPrompt: false });
  });
});

describe('the version request against the local backend', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    // Port 0 asks for any free port, so the tests must take the address from backend.url.
    backend = await startBackend({ port: 0, databasePath: ':memory:', settings: { printBanner: false, fleetSize: 1 } });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('sends the two headers bare (no bearer, no device id) and reads what the backend says', async () => {
    const seen: Record<string, unknown>[] = [];
    const watch = (request: { url?: string; headers: Record<string, unknown> }) => {
      // The exact path match keeps the control request below out of the list, so the length check
      // counts only version requests.
      if (request.url === '/api/version') seen.push(request.headers);
    };
    // An additional listener only observes; the server's own handler still answers the request.
    backend.ctx.app.server.on('request', watch);
    try {
      const control = await fetch(`${backend.url}/__sim/version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ latest: '2.1.0', minimum: '2.0.0', downloadUrl: 'http://127.0.0.1:9/app.apk' }),
      });
      // Checked before going on, so a failed setup shows up here and not as a puzzling version
      // mismatch later.
      expect(control.status).toBe(200);

      // The trailing slash is part of the test: if it were not trimmed, the path would start with
      // two slashes and the listener would record nothing.
      const payload = await fetchVersionPayload(`${backend.url}/`, '1.0.1');
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ 'x-app-version': '1.0.1', 'x-app-platform': 'passenger-mobile' });
      // Node lower-cases incoming header names, so the lower-case spelling covers any casing the
      // client might send.
      expect(seen[0]).not.toHaveProperty('authorization');
      expect(seen[0]).not.toHaveProperty('x-device-id');

      expect(evaluateUpdateStatus({ currentVersion: '1.0.1', payload })).toMatchObject({
        targetVersion: '2.0.0',
        isRequired: true,
        downloadUrl: 'http://127.0.0.1:9/app.apk',
      });
    } finally {
      // Runs even when an assertion fails, so the listener does not stay on the server shared by
      // this group.
      backend.ctx.app.server.off('request', watch);
    }
  });

  it('fails when the backend cannot be reached', async () => {
    // The helper catches nothing, so the connection error reaches its caller.
    await expect(fetchVersionPayload('http://127.0.0.1:9', '1.0.0')).rejects.toThrow();
  });
});

describe('update record and download', () => {
  it('stores the offered update as pending', async () => {
    const store = new FakeKeyValueStore();
    // The payload names no minimum, so 1.0.2 serves as both latest and minimum, which is why the
    // record expects required to be true.
    const status = evaluateUpdateStatus({ currentVersion: '1.0.1', payload: { latest_version: '1.0.2', apk_url: 'https://x.cl/a.apk' } });
    await saveUpdateRecord(status, store);
    expect(JSON.parse((await store.getItem(UPDATE_RECORD_KEY))!)).toEqual({
      version: '1.0.2',
      url: 'https://x.cl/a.apk',
      required: true,
      minimumVersion: '1.0.2',
      latestVersion: '1.0.2',
    });
    expect(await store.getItem(UPDATE_PENDING_KEY)).toBe('true');
  });

  it('opens an address the device can open, marks the update pending and says so', async () => {
    const store = new FakeKeyValueStore();
    const opener = new FakeUrlOpener();
    // Collects every toast, so comparing with a one-element list also proves that no second one
    // was shown.
    const toasts: unknown[] = [];
    await startUpdateDownload('https://x.cl/a.apk', (t) => toasts.push(t), { opener, store });
    expect(opener.opened).toEqual(['https://x.cl/a.apk']);
    expect(await store.getItem(UPDATE_PENDING_KEY)).toBe('true');
    expect(toasts).toEqual([{ type: 'success', message: 'Descarga iniciada. Instala la nueva versión.' }]);
  });

  // The last column is how many opens the fake is told to fail. The first two rows stop at the
  // check before opening; the third passes it and fails in the open call, hence the different
  // message.
  it.each([
    ['an address no app handles', 'javascript:alert(1)', 'No se puede abrir la URL de actualización.', 0],
    ['no address at all', undefined, 'No se puede abrir la URL de actualización.', 0],
    ['an opener that fails', 'https://x.cl/a.apk', 'No se pudo iniciar la actualización.', 1],
  ])('%s shows an error toast', async (_label, url, message, failures) => {
    const store = new FakeKeyValueStore();
    const opener = new FakeUrlOpener();
    opener.failNextOpen(failures);
    const toasts: unknown[] = [];
    await startUpdateDownload(url, (t) => toasts.push(t), { opener, store });
    expect(opener.opened).toEqual([]);
    expect(toasts).toEqual([{ type: 'error', message }]);
  });
});
