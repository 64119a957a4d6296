// Location access over the in-memory location service: who may prompt, defaults, logs, failures.
import { fakeLocation } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import {
  LOCATION_PERMISSION_NOT_GRANTED,
  getCurrentLocation,
  requestLocationPermissions,
  watchPosition,
  type WatchedLocation,
} from './location';

const ESTACION = { latitude: -35.8521, longitude: -71.6003 };
/**
 * Seven decimals, one more than the log prints, so the rounding is visible: -35.8317123 becomes
 * -35.831712 and -71.5847456 becomes -71.584746.
 */
const HOSPITAL = { latitude: -35.8317123, longitude: -71.5847456 };

describe('requestLocationPermissions', () => {
  // Sets no permission itself, so it relies on the fake starting out as granted.
  it('with the permission already granted, gives true without showing the system dialog', async () => {
    await expect(requestLocationPermissions()).resolves.toBe(true);
    expect(fakeLocation.requestCount).toBe(0);
    expect(logsContaining('[LOCATION] Estado actual: granted')).toHaveLength(1);
    expect(logsContaining('[LOCATION] ✅ Ya tiene permisos')).toHaveLength(1);
    // The absent line confirms from the log as well that the asking branch was not entered.
    expect(logsContaining('[LOCATION] 📝 Solicitando permisos...')).toHaveLength(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('when undetermined it asks once; the answer "%s" gives %s', async (answer, expected) => {
    fakeLocation.setPermission('undetermined', true);
    // The answer has to be in place before the request, since the fake dialog has no user to wait
    // for.
    fakeLocation.answerPermissionRequestWith(answer);
    await expect(requestLocationPermissions()).resolves.toBe(expected);
    // A refusal is final for this call: the count stays at 1 for both answers.
    expect(fakeLocation.requestCount).toBe(1);
    expect(logsContaining('[LOCATION] 📝 Solicitando permisos...')).toHaveLength(1);
    expect(logsContaining(`[LOCATION] Respuesta: ${answer}`)).toHaveLength(1);
  });

  it('never fails: a broken location service gives false and an error line', async () => {
    // Breaks the very first step, reading the current permission, and only for one call.
    const spy = jest.spyOn(fakeLocation, 'getForegroundPermission').mockRejectedValueOnce(new Error('servicio caído'));
    // The promise must resolve to false and not reject, so callers can use the result without a
    // catch of their own.
    await expect(requestLocationPermissions()).resolves.toBe(false);
    spy.mockRestore();
    expect(logsContaining('[LOCATION] ❌ Error:', 'error')[0].text).toContain('servicio caído');
  });
});

describe('getCurrentLocation', () => {
  it('reads one fix with high accuracy and a 10 s limit, logs it with 6 decimals, and gives three fields', async () => {
    // Heading and speed are supplied on purpose: the result below holds only latitude, longitude
    // and accuracy, so it shows that the extra fields are dropped.
    fakeLocation.setPosition({ ...HOSPITAL, accuracy: 14, heading: 90, speed: 3 });
    await expect(getCurrentLocation()).resolves.toEqual({ ...HOSPITAL, accuracy: 14 });
    // The full list is compared, so a second reading or an additional setting would fail here.
    expect(fakeLocation.positionRequests).toEqual([{ accuracy: 'high', timeoutMs: 10000 }]);
    const [line] = logsContaining('[LOCATION] ✅ Ubicación:');
    expect(line.text).toContain("lat: '-35.831712'");
    expect(line.text).toContain("lng: '-71.584746'");
  });

  it('lets the caller override any setting and keeps the others', async () => {
    await getCurrentLocation({ accuracy: 'balanced', maxAgeMs: 2000 });
    // Accuracy is replaced, the age limit is added and the 10000 ms limit remains, which shows a
    // merge by field and not a replacement of the whole settings object.
    expect(fakeLocation.positionRequests).toEqual([{ accuracy: 'balanced', timeoutMs: 10000, maxAgeMs: 2000 }]);
  });

  it('with the permission refused, gives nothing without a dialog or a reading', async () => {
    fakeLocation.setPermission('denied', true);
    await expect(getCurrentLocation()).resolves.toBeUndefined();
    expect(fakeLocation.requestCount).toBe(0);
    // The refusal is noticed before the location service is asked for a position.
    expect(fakeLocation.positionRequests).toHaveLength(0);
    expect(logsContaining('[LOCATION] ⚠️ No tiene permisos', 'warn')).toHaveLength(1);
  });

  // Covers two ways to fail, one after the other: a reading that never answers, and one that is
  // rejected at once. Both end in undefined rather than a rejected promise.
  it('a failed or timed-out reading gives nothing and logs the error', async () => {
    jest.useFakeTimers();
    try {
      fakeLocation.hangNextPosition();
      // Not awaited yet: the reading hangs, so waiting here would block before the clock could be
      // moved.
      const pending = getCurrentLocation();
      // Moves the fake clock exactly to the default limit. The async form also lets promise
      // callbacks run, which the call needs in order to reach its timer.
      await jest.advanceTimersByTimeAsync(10000);
      await expect(pending).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails, so that later tests do not wait on a clock that
      // stands still.
      jest.useRealTimers();
    }
    fakeLocation.failNextPosition(new Error('GPS apagado'));
    await expect(getCurrentLocation()).resolves.toBeUndefined();
    const errors = logsContaining('[LOCATION] ❌ Error:', 'error').map((l) => l.text);
    // One line for each failure, in the order they happened; the texts below tell the timeout from
    // the service error.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('Tiempo de espera agotado');
    expect(errors[1]).toContain('GPS apagado');
  });
});

describe('watchPosition', () => {
  it('follows with 5 s / 10 m by default, forwards each fix as a watched position, and stops on removal', async () => {
    const seen: WatchedLocation[] = [];
    const handle = await watchPosition((p) => seen.push(p));
    expect(fakeLocation.activeWatches()).toEqual([{ accuracy: 'high', timeIntervalMs: 5000, distanceIntervalM: 10 }]);
    // Unlike the single reading, a watched position keeps heading and speed.
    fakeLocation.moveTo({ ...ESTACION, accuracy: 6, heading: 180, speed: 2.5 });
    handle.remove();
    // Sent after removal. The expectation that `seen` holds exactly one position proves that this
    // move was not delivered.
    fakeLocation.moveTo(HOSPITAL);
    expect(seen).toEqual([{ ...ESTACION, accuracy: 6, heading: 180, speed: 2.5 }]);
    expect(fakeLocation.activeWatches()).toHaveLength(0);
  });

  it('takes the trip screen settings over the defaults', async () => {
    await watchPosition(() => undefined, { timeIntervalMs: 3000, distanceIntervalM: 5 });
    // Accuracy was not given, so it stays high while the two intervals are replaced.
    expect(fakeLocation.activeWatches()).toEqual([{ accuracy: 'high', timeIntervalMs: 3000, distanceIntervalM: 5 }]);
  });

  // In the same undetermined state `requestLocationPermissions` would ask; a watch rejects instead
  // and leaves asking to its caller.
  it('without the permission fails at once, never prompts, and delivers no update', async () => {
    fakeLocation.setPermission('undetermined', true);
    const onLocation = jest.fn();
    await expect(watchPosition(onLocation)).rejects.toThrow(LOCATION_PERMISSION_NOT_GRANTED);
    // Granting the permission and moving afterwards shows that the failed call left no watch
    // behind that could come to life later.
    fakeLocation.setPermission('granted');
    fakeLocation.moveTo(ESTACION);
    expect(onLocation).not.toHaveBeenCalled();
    expect(fakeLocation.requestCount).toBe(0);
    expect(fakeLocation.activeWatches()).toHaveLength(0);
  });

  // A failure at the start rejects the returned promise, as there is no handle yet. A failure
  // while running can reach the caller only through the third argument.
  it('passes on the service failures: a watch that cannot start, and one that fails while running', async () => {
    fakeLocation.failNextWatchStart();
    await expect(watchPosition(() => undefined)).rejects.toThrow('Fallo simulado al seguir la ubicación');
    const onError = jest.fn();
    // The empty settings keep the defaults and only make room for the error callback.
    await watchPosition(() => undefined, {}, onError);
    fakeLocation.emitWatchError(new Error('señal perdida'));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'señal perdida' }));
    // Two lines, one for each failure: both are logged in addition to being passed on.
    expect(logsContaining('[LOCATION] ❌ Error:', 'error')).toHaveLength(2);
  });
});
