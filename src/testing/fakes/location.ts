/*
 * Simulates a device's location service in memory, with a test deciding the permission, the fix
 * and the failures. The control methods store what should happen next, and the service methods
 * read it: a position request or a watch start checks the permission first, then uses up a pending
 * failure, and only then succeeds. Running watches hear nothing by themselves; they are called
 * when a test moves the device or emits an error. State in the exported instance carries over
 * until reset() restores the defaults.
 */
import type { Subscription } from '@/platform/subscription';
import {
  LOCATION_TIMEOUT_MESSAGE,
  type CurrentPositionOptions,
  type GeocodedPlace,
  type LatLngPoint,
  type LocationPermission,
  type LocationPermissionStatus,
  type LocationService,
  type Position,
  type WatchPositionOptions,
} from '@/platform/location/types';
import { singleton } from '@/testing/singleton';

/** Plaza de Armas de Linares. */
export const LINARES_CENTER: LatLngPoint = Object.freeze({ latitude: -35.8467, longitude: -71.5931 });

/**
 * Both getCurrentPosition() and watchPosition() reject with this text for every status other than
 * 'granted', 'undetermined' included.
 */
export const NO_PERMISSION_MESSAGE = 'Permiso de ubicación no concedido';

/**
 * Entries are told apart by object identity, so two watches started with the same callbacks stay
 * separate and are removed separately.
 */
interface Watch {
  options: WatchPositionOptions;
  onPosition: (position: Position) => void;
  onError?: (error: Error) => void;
}

/**
 * A hang carries no error: the request either stays pending or ends with LOCATION_TIMEOUT_MESSAGE.
 */
type PendingFailure = { kind: 'error'; error: Error } | { kind: 'hang' };

/**
 * The spread comes last so that the caller's values win: a point with accuracy 50 keeps 50 instead
 * of 8, while its altitude stays null if not given.
 */
export function makePosition(point: LatLngPoint & Partial<Position>): Position {
  return {
    accuracy: 8,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: Date.now(),
    ...point,
  };
}

/**
 * In-memory location service. Without the foreground permission, fixes and watches are refused
 * like the platform does. Requests answer with `requestAnswer` (the system prompt's outcome).
 */
export class FakeLocation implements LocationService {
  private permission: LocationPermission = { status: 'granted', canAskAgain: true };
  private requestAnswer: LocationPermissionStatus = 'granted';
  private position: Position = makePosition(LINARES_CENTER);
  /**
   * First in, first out; each getCurrentPosition() that passes the permission check takes one
   * entry.
   */
  private failures: PendingFailure[] = [];
  private watchFailures = 0;
  private watches = new Set<Watch>();
  private places: GeocodedPlace[] = [];
  private geocodeFailures = 0;
  private servicesEnabled = true;
  /**
   * Time limits of hung requests that are still running, kept so that reset() can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Every permission prompt shown. */
  requestCount = 0;
  /** Options of every single-fix request, in order. */
  readonly positionRequests: CurrentPositionOptions[] = [];
  /** Every point reverse geocoded, in order. */
  readonly geocodeRequests: LatLngPoint[] = [];

  async getForegroundPermission(): Promise<LocationPermission> {
    return { ...this.permission };
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    // No prompt is shown in these cases, so requestCount stays as it is. After
    // setPermission('denied', false), a request just returns the denied state.
    if (this.permission.status === 'granted' || !this.permission.canAskAgain) return { ...this.permission };
    this.requestCount += 1;
    // The answer sticks: after 'denied', canAskAgain is false and a second request returns at
    // once. Only 'undetermined' lets the prompt show again.
    this.permission = {
      status: this.requestAnswer,
      canAskAgain: this.requestAnswer === 'undetermined',
    };
    return { ...this.permission };
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Position> {
    // Recorded before any check, so refused and failed requests are listed too.
    this.positionRequests.push({ ...options });
    if (this.permission.status !== 'granted') throw new Error(NO_PERMISSION_MESSAGE);
    // Taken after the permission check, so a refused request leaves the queue untouched. With
    // failNextPosition() and then hangNextPosition(), the first call rejects, the second hangs and
    // the third gets a fix.
    const failure = this.failures.shift();
    if (failure?.kind === 'error') throw failure.error;
    if (failure?.kind === 'hang') {
      // No fix ever comes; the caller's time limit is what ends the wait.
      if (!options.timeoutMs) return new Promise<Position>(() => undefined);
      // Reached only with a non-zero timeoutMs; 0 counts as no limit and waits in the branch
      // above.
      return new Promise<Position>((_, reject) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          reject(new Error(LOCATION_TIMEOUT_MESSAGE));
        }, options.timeoutMs);
        this.timers.add(timer);
      });
    }
    // The timestamp is that of the request, not the stored one; moveTo() delivers the stored
    // timestamp instead.
    return { ...this.position, timestamp: Date.now() };
  }

  async watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: Position) => void,
    onError?: (error: Error) => void,
  ): Promise<Subscription> {
    if (this.permission.status !== 'granted') throw new Error(NO_PERMISSION_MESSAGE);
    if (this.watchFailures > 0) {
      this.watchFailures -= 1;
      throw new Error('Fallo simulado al seguir la ubicación');
    }
    // The options are kept for activeWatches() and do not filter deliveries. A new watch gets no
    // initial fix; its first one comes with the next moveTo().
    const watch: Watch = { options: { ...options }, onPosition, onError };
    this.watches.add(watch);
    return { remove: () => void this.watches.delete(watch) };
  }

  async reverseGeocode(point: LatLngPoint): Promise<GeocodedPlace[]> {
    // Only the two coordinates are copied, so other fields on the point do not show up when a test
    // compares requests.
    this.geocodeRequests.push({ latitude: point.latitude, longitude: point.longitude });
    if (this.geocodeFailures > 0) {
      this.geocodeFailures -= 1;
      throw new Error('Fallo simulado de geocodificación');
    }
    // The answer does not depend on the point: it is whatever setGeocodeResult() stored last, or
    // an empty list.
    return this.places.map((place) => ({ ...place }));
  }

  async hasServicesEnabled(): Promise<boolean> {
    return this.servicesEnabled;
  }

  // ---- test controls ----
  setPermission(status: LocationPermissionStatus, canAskAgain = status !== 'granted'): void {
    // By default a status other than 'granted' can still be asked for; pass false to simulate a
    // refusal that blocks the prompt.
    this.permission = { status, canAskAgain };
  }
  /** What the passenger answers when the system prompt shows. */
  answerPermissionRequestWith(status: LocationPermissionStatus): void {
    this.requestAnswer = status;
  }
  /** Where the device is; running watches receive the new fix. */
  setPosition(point: LatLngPoint & Partial<Position>): void {
    this.position = makePosition(point);
  }
  /** Moves the device and delivers the fix to every running watch. */
  moveTo(point: LatLngPoint & Partial<Position>): void {
    // This only stores the fix; the loop below is what reaches the watches.
    this.setPosition(point);
    // Iterating over a copy fixes the list of receivers for this round, even if a callback removes
    // or starts a watch. Each receiver gets its own position object.
    [...this.watches].forEach((watch) => watch.onPosition({ ...this.position }));
  }
  failNextPosition(error: Error = new Error('Fallo simulado de ubicación')): void {
    this.failures.push({ kind: 'error', error });
  }
  /** The next fix never comes (a timeout option rejects after its time). */
  hangNextPosition(): void {
    this.failures.push({ kind: 'hang' });
  }
  failNextWatchStart(times = 1): void {
    this.watchFailures += times;
  }
  /** A running watch reports a failure. */
  emitWatchError(error: Error = new Error('Fallo simulado del seguimiento')): void {
    // The watches stay registered after the error, and one started without onError ignores it.
    [...this.watches].forEach((watch) => watch.onError?.(error));
  }
  activeWatches(): WatchPositionOptions[] {
    return [...this.watches].map((watch) => watch.options);
  }
  setGeocodeResult(places: Partial<GeocodedPlace>[]): void {
    this.places = places.map((place) => ({
      name: null,
      street: null,
      streetNumber: null,
      district: null,
      subregion: null,
      city: null,
      region: null,
      postalCode: null,
      country: null,
      ...place,
    }));
  }
  /**
   * Counts add up: calling this with 1 and then 2 makes the next three lookups reject.
   */
  failNextGeocode(times = 1): void {
    this.geocodeFailures += times;
  }
  setServicesEnabled(enabled: boolean): void {
    this.servicesEnabled = enabled;
  }
  reset(): void {
    // Cancelled requests stay pending for good; without this, their timeout could reject during a
    // later test.
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.permission = { status: 'granted', canAskAgain: true };
    this.requestAnswer = 'granted';
    this.position = makePosition(LINARES_CENTER);
    this.failures = [];
    this.watchFailures = 0;
    this.watches.clear();
    this.places = [];
    this.geocodeFailures = 0;
    this.servicesEnabled = true;
    this.requestCount = 0;
    // The array is emptied in place because the field is readonly, so a reference a test took
    // earlier becomes empty too.
    this.positionRequests.length = 0;
    this.geocodeRequests.length = 0;
  }
}

export const fakeLocation = singleton('fakeLocation', () => new FakeLocation());
