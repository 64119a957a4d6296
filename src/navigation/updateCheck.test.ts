/*
 * Drives the update checker through fakes for the store, the version request, the dialogs and the
 * download. Each test sets the reply, awaits check(), then reads the gate, the stored records and
 * the recorded dialogs. Changing the reply between checks on one checker exercises what it
 * remembers from one check to the next.
 */
import { FakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { logsContaining } from '@/testing/logs';
import type { DialogRequest, ToastRequest } from '@/ui';
import { UPDATE_PENDING_KEY, UPDATE_RECORD_KEY, type VersionPayload } from '@/utils/version';

import { createUpdateChecker } from './updateCheck';

const APK = 'https://descargas.zirirod.cl/pasajero.apk';

function setup(initial: VersionPayload | Error = {}) {
  let answer: VersionPayload | Error = initial;
  const store = new FakeKeyValueStore();
  const dialogs: DialogRequest[] = [];
  const toasts: ToastRequest[] = [];
  const downloads: (string | undefined)[] = [];
  const checker = createUpdateChecker({
    appVersion: '1.0.1',
    store,
    // Reads the variable at call time, so a reply set later applies to the next check. An Error
    // value becomes a rejected promise, as a failed request would.
    fetchPayload: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showDialog: (d) => dialogs.push(d),
    showToast: (t) => toasts.push(t),
    // The void operator drops the number that push returns, so the promise resolves to nothing, as
    // the dependency's type asks.
    startDownload: async (url) => void downloads.push(url),
  });
  return {
    checker,
    store,
    dialogs,
    toasts,
    downloads,
    answer: (next: VersionPayload | Error) => {
      answer = next;
    },
  };
}

describe('the navigator’s version check', () => {
  it('a required update turns the gate on, keeps the record and asks once per version', async () => {
    const t = setup({ latest_version: '1.0.2', apk_url: APK });
    await t.checker.check();
    expect(t.checker.state.getState().gate).toEqual({ targetVersion: '1.0.2', downloadUrl: APK });
    expect(JSON.parse((await t.store.getItem(UPDATE_RECORD_KEY))!)).toMatchObject({ version: '1.0.2', url: APK, required: true });
    expect(await t.store.getItem(UPDATE_PENDING_KEY)).toBe('true');
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0]).toMatchObject({
      title: 'Actualización obligatoria',
      message: 'Debes actualizar a la versión 1.0.2 para seguir usando la app.',
      type: 'info',
      confirmText: 'Actualizar ahora',
      cancelText: 'Cerrar',
      singleButton: true,
    });

    // The same version again: the gate is set anew, but the remembered version stops the check
    // before a second dialog.
    await t.checker.check();
    expect(t.dialogs).toHaveLength(1);
    expect(t.checker.state.getState().gate).not.toBeNull();

    // Confirming starts the download without awaiting it. The fake records the address before its
    // first suspension, so the list can be read straight away.
    t.dialogs[0].onConfirm?.();
    expect(t.downloads).toEqual([APK]);
  });

  it('an optional update asks with "Más tarde" and leaves the gate off', async () => {
    // The installed 1.0.1 lies between the minimum 1.0.0 and the latest 1.1.0: there is something
    // newer, but it is not required.
    const t = setup({ latestVersion: '1.1.0', minVersion: '1.0.0', url: APK });
    await t.checker.check();
    expect(t.checker.state.getState().gate).toBeNull();
    expect(t.dialogs).toEqual([
      expect.objectContaining({
        title: 'Nueva versión disponible',
        message: 'Hay una nueva versión (1.1.0) disponible. ¿Deseas actualizar ahora?',
        cancelText: 'Más tarde',
        confirmText: 'Actualizar ahora',
      }),
    ]);
    // The optional dialog leaves this field out, so it is undefined rather than false.
    expect(t.dialogs[0].singleButton).toBeFalsy();
    expect(JSON.parse((await t.store.getItem(UPDATE_RECORD_KEY))!)).toMatchObject({ required: false });
  });

  it('nothing to offer removes both records, turns the gate off and asks again for the same version later', async () => {
    const t = setup({ latest_version: '1.0.2', apk_url: APK });
    await t.checker.check();
    // The capital V does not matter: this counts as the installed 1.0.1, so there is nothing to
    // offer.
    t.answer({ version: 'V1.0.1', url: APK });
    await t.checker.check();
    expect(t.checker.state.getState().gate).toBeNull();
    expect(await t.store.getItem(UPDATE_RECORD_KEY)).toBeNull();
    expect(await t.store.getItem(UPDATE_PENDING_KEY)).toBeNull();

    // The check in between forgot the version it had asked about; without that, the count below
    // would stay at 1.
    t.answer({ latest_version: '1.0.2', apk_url: APK });
    await t.checker.check();
    expect(t.dialogs).toHaveLength(2);
  });

  it('a newer version without a download address offers nothing', async () => {
    const t = setup({ latest_version: '2.0.0' });
    // Seeds the flag as an earlier check would have left it, so the null below proves a removal
    // and not mere absence.
    await t.store.setItem(UPDATE_PENDING_KEY, 'true');
    await t.checker.check();
    expect(t.dialogs).toEqual([]);
    expect(await t.store.getItem(UPDATE_PENDING_KEY)).toBeNull();
  });

  it('a failed check is logged as a warning and changes nothing', async () => {
    const t = setup({ latest_version: '1.0.2', apk_url: APK });
    await t.checker.check();
    t.answer(new Error('Network Error'));
    await t.checker.check();
    // The request failed before anything was written, so the gate and the flag from the first
    // check still stand.
    expect(t.checker.state.getState().gate).toEqual({ targetVersion: '1.0.2', downloadUrl: APK });
    expect(await t.store.getItem(UPDATE_PENDING_KEY)).toBe('true');
    expect(logsContaining('[AppNavigator] Error verificando actualización en sesión activa:', 'warn')).toHaveLength(1);
    expect(logsContaining('Network Error', 'warn')).toHaveLength(1);
  });

  it('drops the answer of a check cancelled while under way', async () => {
    const t = setup({ latest_version: '1.0.2', apk_url: APK });
    // Not awaited on purpose: check() runs up to its request and has taken its number by the time
    // cancelPending() moves the counter on.
    const pending = t.checker.check();
    t.checker.cancelPending();
    await pending;
    expect(t.dialogs).toEqual([]);
    expect(t.checker.state.getState().gate).toBeNull();
  });
});
