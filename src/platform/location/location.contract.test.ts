/**
 * @jest-environment jsdom
 */
import {
  FIXED_LOCATION_EVENT,
  FIXED_LOCATION_GLOBAL,
  LOCATION_TIMEOUT_MESSAGE,
  type LatLngPoint,
  type LocationPermissionStatus,
  type LocationService,
  type Position,
} from '@/platform/location/types';
import { fakeLocation } from '@/testing/fakes';

/**
 * Starting point of the stubbed browser. The last test also expects this latitude from the fake
 * without placing it first.
 */
const LINARES: LatLngPoint = { latitude: -35.8467, longitude: -71.5931 };
const ESTACION: LatLngPoint = { latitude: -35.8521, longitude: -71.6003 };

/**
 * The controls the shared contract tests need, so one set of tests runs against both the fake and
 * the web service. setPermission sets the state before a prompt, answerPromptWith the state a
 * prompt leaves behind.
 */
interface Driver {
  service: LocationService;
  setPermission(status: LocationPermissionStatus): void;
  answerPromptWith(status: 'granted' | 'denied'): void;
  promptCount(): number;
  place(point: LatLngPoint): void;
  /** The device moves; running watches hear it. */
  move(point: LatLngPoint): void;
}

/**
 * fakeLocation is one shared object, so the exact prompt counts expected below hold only when its
 * state starts fresh in each test.
 */
const fakeDriver = (): Driver => ({
  service: fakeLocation,
  setPermission: (status) => fakeLocation.setPermission(status, status === 'undetermined'),
  answerPromptWith: (status) => fakeLocation.answerPermissionRequestWith(status),
  promptCount: () => fakeLocation.requestCount,
  place: (point) => fakeLocation.setPosition(point),
  move: (point) => fakeLocation.moveTo(point),
});

/** A browser whose geolocation and permission state the test controls. */
function installBrowserGeolocation() {
  // These variables are the whole state of the stub. The closures below read them when they run,
  // so a test can change them after the service has been loaded.
  let state: PermissionState = 'granted';
  let answer: PermissionState = 'granted';
  let prompts = 0;
  let point = LINARES;
  let nextId = 0;
  const watchers = new Map<number, PositionCallback>();
  const fix = (): GeolocationPosition =>
    ({
      coords: { ...point, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  // A plain object rather than an Error, so toError in the service goes on to look at the code; 1
  // becomes its permission-denied message.
  const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 } as GeolocationPositionError;
  // A prompt counts once: it replaces 'prompt' with the prepared answer, so later requests return
  // at the first check.
  const promptIfNeeded = () => {
    if (state !== 'prompt') return;
    prompts += 1;
    state = answer;
  };
  const geolocation = {
    getCurrentPosition: jest.fn((success: PositionCallback, error?: PositionErrorCallback | null) => {
      promptIfNeeded();
      // The outcome is decided when the timer fires, not when the fix is requested, so it uses the
      // state and point of that moment.
      setTimeout(() => (state === 'granted' ? success(fix()) : error?.(denied)), 0);
    }),
    watchPosition: jest.fn((success: PositionCallback, error?: PositionErrorCallback | null) => {
      promptIfNeeded();
      nextId += 1;
      // A new watch gets no first fix here; move() alone calls the watchers. That is why the
      // contract test can expect exactly the two moves. A refused watch still returns an id, and
      // clearing it removes nothing.
      if (state === 'granted') watchers.set(nextId, success);
      else setTimeout(() => error?.(denied), 0);
      return nextId;
    }),
    clearWatch: jest.fn((id: number) => watchers.delete(id)),
  };
  // Navigator outlives a single test, so the property must be configurable for the next install,
  // or the test without geolocation, to define it again.
  Object.defineProperty(globalThis.navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(globalThis.navigator, 'permissions', {
    value: { query: async () => ({ state }) },
    configurable: true,
  });
  return {
    geolocation,
    setState: (next: PermissionState) => (state = next),
    answerWith: (next: PermissionState) => (answer = next),
    prompts: () => prompts,
    place: (next: LatLngPoint) => (point = next),
    // The point changes before the watchers run because fix() reads it. Delivery is synchronous,
    // so a watch has the new position when move() returns.
    move: (next: LatLngPoint) => {
      point = next;
      watchers.forEach((success) => success(fix()));
    },
  };
}

/**
 * The service looks up navigator.geolocation on each call, so it uses the stub installed here even
 * if the module was loaded by an earlier test.
 */
function webDriver(): Driver {
  const browser = installBrowserGeolocation();
  return {
    service: jest.requireActual('@/platform/location/index.web').location,
    // The Permissions API calls the undecided state 'prompt'; the service translates it back to
    // 'undetermined'.
    setPermission: (status) => browser.setState(status === 'undetermined' ? 'prompt' : status),
    answerPromptWith: (status) => browser.answerWith(status),
    promptCount: browser.prompts,
    place: browser.place,
    move: browser.move,
  };
}

/**
 * Waits 5 ms of real time, enough for queued microtasks and the stub's zero-delay timers. It would
 * hang under fake timers that nobody advances.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

// The service looks for a forced point in the global, the address query and the session storage.
// All three are cleared, since a point left in one would make later web tests bypass the browser
// stub.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL];
  globalThis.sessionStorage.clear();
  globalThis.history.replaceState(null, '', '/');
});

// The factories are passed uncalled and run inside each test, which gives the web cases a new stub
// each time.
describe.each([
  ['in-memory fake', fakeDriver],
  ['web (navigator.geolocation)', webDriver],
])('location: %s', (_name, makeDriver) => {
  it('with the permission granted, reads it without prompting and gives the position', async () => {
    const driver = makeDriver();
    driver.place(ESTACION);
    await expect(driver.service.getForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
    await expect(driver.service.requestForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
    const position = await driver.service.getCurrentPosition({ accuracy: 'high', timeoutMs: 10000 });
    expect(position).toMatchObject(ESTACION);
    expect(typeof position.timestamp).toBe('number');
    expect(driver.promptCount()).toBe(0);
  });

  // On the web the request finds 'prompt', asks for a position and takes its outcome as the
  // answer. The stub then holds that answer, so the last read reports it without a second prompt.
  // The first read must not prompt either, or the count would be 2.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('asks once when undetermined; the answer "%s" is what it reports', async (answer, expected) => {
    const driver = makeDriver();
    driver.setPermission('undetermined');
    driver.answerPromptWith(answer);
    await expect(driver.service.getForegroundPermission()).resolves.toMatchObject({ status: 'undetermined', canAskAgain: true });
    await expect(driver.service.requestForegroundPermission()).resolves.toMatchObject({ status: expected });
    expect(driver.promptCount()).toBe(1);
    await expect(driver.service.getForegroundPermission()).resolves.toMatchObject({ status: expected });
  });

  // The web watch checks the permission before registering with the browser, so the later move has
  // no watcher to call. The state is 'denied' rather than 'prompt', so the failed fix adds nothing
  // to the prompt count.
  it('without the permission, neither a fix nor a watch is had, and no prompt shows', async () => {
    const driver = makeDriver();
    driver.setPermission('denied');
    await expect(driver.service.getCurrentPosition()).rejects.toThrow();
    const onPosition = jest.fn();
    await expect(driver.service.watchPosition({}, onPosition)).rejects.toThrow();
    driver.move(ESTACION);
    expect(onPosition).not.toHaveBeenCalled();
    expect(driver.promptCount()).toBe(0);
  });

  it('a watch delivers every move until it is removed', async () => {
    const driver = makeDriver();
    const seen: Position[] = [];
    const watch = await driver.service.watchPosition({ timeIntervalMs: 3000, distanceIntervalM: 5 }, (p) => seen.push(p));
    // Both moves come back to back and both must arrive, even though the options name a 3000 ms
    // interval.
    driver.move(ESTACION);
    driver.move(LINARES);
    await flush();
    expect(seen.map(({ latitude, longitude }) => ({ latitude, longitude }))).toEqual([ESTACION, LINARES]);
    watch.remove();
    // Removing twice must be harmless; the web subscription keeps an active flag and returns early
    // the second time.
    watch.remove();
    driver.move(ESTACION);
    await flush();
    expect(seen).toHaveLength(2);
  });
});

describe('web location with a forced point', () => {
  it.each([
    ['the global', () => ((globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL] = { ...ESTACION, accuracy: 3 })],
    ['the page address', () => globalThis.history.replaceState(null, '', `/?fixedLocation=${ESTACION.latitude},${ESTACION.longitude},3`)],
  ])('set through %s, it is granted and every fix is that point, with no browser prompt', async (_how, force) => {
    const browser = installBrowserGeolocation();
    // With the browser left at 'prompt', any request that slipped through to it would show up in
    // the prompt count.
    browser.setState('prompt');
    force();
    const { location } = jest.requireActual('@/platform/location/index.web');
    // For the address case this first call matters: it copies the point from the query to the
    // global and the session storage, so the rewrite below cannot lose it. The text part "3"
    // becomes the number 3 on the way.
    await expect(location.getForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ ...ESTACION, accuracy: 3 });
    // The app's navigation drops the query; the point stays for the visit.
    globalThis.history.replaceState(null, '', '/Trip');
    await expect(location.getCurrentPosition()).resolves.toMatchObject(ESTACION);
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(browser.prompts()).toBe(0);
  });

  it('moves running watches when the test dispatches a new point', async () => {
    (globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL] = LINARES;
    const { location } = jest.requireActual('@/platform/location/index.web');
    const seen: LatLngPoint[] = [];
    const watch = await location.watchPosition({}, (p: Position) => seen.push({ latitude: p.latitude, longitude: p.longitude }));
    await flush();
    // Dispatching runs the listeners synchronously, so ESTACION is recorded before remove() on the
    // next line. The leading LINARES is the fix a fixed-point watch sends by itself from a
    // microtask.
    globalThis.dispatchEvent(new CustomEvent(FIXED_LOCATION_EVENT, { detail: ESTACION }));
    watch.remove();
    globalThis.dispatchEvent(new CustomEvent(FIXED_LOCATION_EVENT, { detail: LINARES }));
    expect(seen).toEqual([LINARES, ESTACION]);
  });

  it('a point in the page address outlives the rewrite of the address when kept at start-up', async () => {
    const browser = installBrowserGeolocation();
    // The browser sits at a different place from the address, so falling back to it would give the
    // wrong coordinates.
    browser.place(LINARES);
    globalThis.history.replaceState(null, '', `/?fixedLocation=${ESTACION.latitude},${ESTACION.longitude}`);
    const { keepFixedLocationFromAddress } = jest.requireActual('@/platform/location/startup.web');
    keepFixedLocationFromAddress();
    // The navigation draws the login and drops the query before any location code runs.
    globalThis.history.replaceState(null, '', '/login');
    const { location } = jest.requireActual('@/platform/location/index.web');
    await expect(location.getForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
    // The address has no third part, so the accuracy reads as NaN, is dropped, and the default of
    // 5 applies.
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ ...ESTACION, accuracy: 5 });
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('a reload of the tab keeps the point from the first address until a new address names another', async () => {
    const browser = installBrowserGeolocation();
    // Denied lets the final check tell the browser's own answer apart from the 'granted' that a
    // forced point gives.
    browser.setState('denied');
    const { keepFixedLocationFromAddress } = jest.requireActual('@/platform/location/startup.web');
    const { location } = jest.requireActual('@/platform/location/index.web');
    // Imitates a page load without reloading the modules. The address must be set before the
    // start-up call, which reads it first and turns to the session storage when it has no query.
    const reload = (address: string) => {
      // A new page: its own global, the address as the browser reloads it, the tab's storage kept.
      delete (globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL];
      globalThis.history.replaceState(null, '', address);
      keepFixedLocationFromAddress();
    };
    reload(`/?fixedLocation=${ESTACION.latitude},${ESTACION.longitude},3`);
    globalThis.history.replaceState(null, '', '/Home');
    reload('/Home');
    await expect(location.getForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ ...ESTACION, accuracy: 3 });
    // A point moved during the visit is the one the next reload keeps.
    globalThis.dispatchEvent(new CustomEvent(FIXED_LOCATION_EVENT, { detail: LINARES }));
    // The event also wrote LINARES to the session storage, so it wins over the point of the first
    // address.
    reload('/request');
    await expect(location.getCurrentPosition()).resolves.toMatchObject(LINARES);
    // A new address query replaces it.
    reload(`/?fixedLocation=${ESTACION.latitude},${ESTACION.longitude}`);
    // The address is read before the storage, so ESTACION replaces LINARES; without a third part
    // its accuracy is now 5 instead of 3.
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ ...ESTACION, accuracy: 5 });
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    // A closed tab (its session storage gone) leaves the browser's own location.
    globalThis.sessionStorage.clear();
    reload('/Home');
    await expect(location.getForegroundPermission()).resolves.toMatchObject({ status: 'denied' });
  });

  it('a dispatched point is also what the next single fix reads, with no watch running', async () => {
    (globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL] = LINARES;
    const { location } = jest.requireActual('@/platform/location/index.web');
    await expect(location.getCurrentPosition()).resolves.toMatchObject(LINARES);
    // With no watch running, the listener the module registers when it loads is what moves the
    // point.
    globalThis.dispatchEvent(new CustomEvent(FIXED_LOCATION_EVENT, { detail: { ...ESTACION, accuracy: 4 } }));
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ ...ESTACION, accuracy: 4 });
    // An unusable point leaves the current one in place.
    globalThis.dispatchEvent(new CustomEvent(FIXED_LOCATION_EVENT, { detail: { latitude: 'sur', longitude: 0 } }));
    await expect(location.getCurrentPosition()).resolves.toMatchObject(ESTACION);
  });

  // A latitude of 95 exceeds the limit of 90, 'norte' converts to NaN, and null is not an object.
  // Each case yields no fixed point, so exactly one request reaches the browser.
  it.each([
    ['a latitude beyond the pole', { latitude: 95, longitude: -71.6 }],
    ['text that is not a number', { latitude: 'norte', longitude: -71.6 }],
    ['nothing', null],
  ])('ignores %s and uses the browser instead', async (_case, value) => {
    const browser = installBrowserGeolocation();
    browser.place(LINARES);
    (globalThis as Record<string, unknown>)[FIXED_LOCATION_GLOBAL] = value;
    const { location } = jest.requireActual('@/platform/location/index.web');
    await expect(location.getCurrentPosition()).resolves.toMatchObject(LINARES);
    expect(browser.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});

describe('web location without geolocation', () => {
  it('reports the permission denied for good, fails a fix, and reverse geocodes to nothing', async () => {
    // The service sees the missing geolocation before it queries the permission, so a permissions
    // stub left by an earlier test does not affect the answer.
    Object.defineProperty(globalThis.navigator, 'geolocation', { value: undefined, configurable: true });
    const { location } = jest.requireActual('@/platform/location/index.web');
    await expect(location.getForegroundPermission()).resolves.toEqual({ status: 'denied', canAskAgain: false });
    await expect(location.getCurrentPosition()).rejects.toThrow('Este navegador no ofrece ubicación');
    await expect(location.hasServicesEnabled()).resolves.toBe(false);
    await expect(location.reverseGeocode(LINARES)).resolves.toEqual([]);
  });
});

describe('fake location', () => {
  // Fake timers let the 12-second limit pass instantly; real ones are restored afterwards for
  // tests that wait on actual timeouts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a fix that never comes fails when the caller’s time limit runs out', async () => {
    fakeLocation.hangNextPosition();
    // Not awaited, because the promise cannot settle until the timers below advance.
    const outcome = fakeLocation.getCurrentPosition({ accuracy: 'highest', timeoutMs: 12000, maxAgeMs: 15000 });
    const settled = jest.fn();
    // The handler is attached before time moves, so the rejection is recorded and does not surface
    // as unhandled.
    outcome.catch((error: Error) => settled(error.message));
    // Stops 1 ms short of 12000 to show that the failure does not come early; the next single
    // millisecond reaches the limit.
    await jest.advanceTimersByTimeAsync(11999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(LOCATION_TIMEOUT_MESSAGE);
    expect(fakeLocation.positionRequests).toEqual([{ accuracy: 'highest', timeoutMs: 12000, maxAgeMs: 15000 }]);
    // The hang applies to one request: this one resolves without the clock being advanced.
    await expect(fakeLocation.getCurrentPosition()).resolves.toMatchObject({ latitude: -35.8467 });
  });
});
