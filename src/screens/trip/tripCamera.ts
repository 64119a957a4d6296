// The trip map's camera and route as a plain controller: the route segment and its line from the
// backend, the delayed fit with its margins, following the driver with a smoothed heading, the
// pause after a drag, "Yo", the passenger's own position watch and the kept follow preference.
// The map, the timers and the services are handed in, so every rule runs without a map view.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { isBeforePickup, isUnderWay } from '@/domain/trip';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { EdgePadding, MapViewHandle } from '@/platform/map/types';
import type { Subscription } from '@/platform/subscription';
import { createLogger, errorMessage } from '@/utils/logger';

import {
  calculateBearingDegrees,
  shouldRefocusRoute,
  smoothHeading,
  type GeoPoint,
  type RouteFocus,
} from './tripMetrics';
import { decideRouteRefresh, distanceToLineMeters, remainingRoute, ROUTE_STRAY_METERS } from './routeRefresh';
import type { TripPoints } from './tripScreenDerived';
import {
  FOLLOW_ANIMATION_MS,
  FOLLOW_ZOOM,
  PASSENGER_ANIMATION_MS,
  PASSENGER_WATCH_OPTIONS,
  TRIP_SCREEN_CONFIG,
} from './tripScreenConfig';

const log = createLogger('[TripScreen]');
const { MAP, STORAGE_KEYS } = TRIP_SCREEN_CONFIG;

export interface RouteSegment {
  shouldDraw: boolean;
  origin: GeoPoint | undefined;
  destination: GeoPoint | undefined;
  key: string;
  /** The dashed straight line drawn while the backend's route is missing. */
  fallback: GeoPoint[];
}

/** Before pickup, driver → pickup; on board, driver (or pickup) → destination. */
export function routeSegmentOf(tripId: unknown, status: string | undefined, points: TripPoints): RouteSegment {
  const before = isBeforePickup(status);
  const onBoard = status === 'in_progress';
  const { driver, origin, destination } = points;
  const shouldDraw = (before && !!driver && !!origin) || (onBoard && !!destination && (!!driver || !!origin));
  const start = shouldDraw ? (driver ?? (onBoard ? origin : undefined)) : undefined;
  const end = before ? origin : onBoard ? destination : undefined;
  const id = tripId === undefined || tripId === null ? 'trip' : String(tripId);
  return {
    shouldDraw,
    origin: start,
    destination: end,
    key: [id, String(status), String(end?.latitude), String(end?.longitude)].join(':'),
    fallback: start && end ? [start, end] : [],
  };
}

/** Whether the camera has a route to fit (and so leaves the driver-follow step idle). */
export function canDrawRoute(segment: RouteSegment): boolean {
  return segment.shouldDraw && !!segment.origin && !!segment.destination;
}


export interface TripCameraInputs {
  tripId: unknown;
  tripStatus: string | undefined;
  /** A new object for every new driver position, trip record or queue entry. */
  tripPoints: TripPoints;
  /** What covers the map's edges: safe areas, the measured info panel, the safety pills on the left. */
  insets: { top: number; bottom: number; left?: number; /** The window the margins are in: a new size (rotation, a resized window) fits again. */ width?: number; height?: number };
}

export interface TripCameraState {
  followVehicleEnabled: boolean;
  passengerPosition: GeoPoint | undefined;
  mapReady: boolean;
  routePoints: GeoPoint[] | undefined;
  routeSegment: RouteSegment;
}

export type CameraMap = Pick<MapViewHandle, 'setCamera' | 'fitToCoordinates' | 'animateCamera' | 'animateToRegion'>;

export interface TripCameraDeps {
  /** The map view's handle, absent while it is not mounted. */
  map(): CameraMap | null | undefined;
  getRoutePolyline(lat: number, lng: number, lat2: number, lng2: number): Promise<GeoPoint[] | null | undefined>;
  watchPosition(
    onLocation: (position: { latitude: number; longitude: number }) => void,
    options: { timeIntervalMs: number; distanceIntervalM: number },
  ): Promise<Subscription>;
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  verticalScale(size: number): number;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TripCameraController {
  store: StoreApi<TripCameraState>;
  open(inputs: TripCameraInputs): void;
  update(inputs: TripCameraInputs): void;
  close(): void;
  onMapReady(): void;
  fitRouteToScreen(): void;
  pauseAutoFollow(): void;
  toggleFollow(): void;
  centerOnPassenger(): void;
  /** The fit's screen-edge margins for the current insets. */
  edgePadding(): EdgePadding;
}

const NO_POINTS: TripPoints = { origin: undefined, destination: undefined, driver: undefined };
const samePoint = (a: GeoPoint | undefined, b: GeoPoint | undefined) =>
  a === b || (!!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude);

export function createTripCameraController(deps: TripCameraDeps): TripCameraController {
  const store = createStore<TripCameraState>()(() => ({
    followVehicleEnabled: true,
    passengerPosition: undefined,
    mapReady: false,
    routePoints: undefined,
    routeSegment: routeSegmentOf(undefined, undefined, NO_POINTS),
  }));
  const set = (partial: Partial<TripCameraState>) => store.setState(partial);
  const state = () => store.getState();

  let isScreenOpen = false;
  let inputs: TripCameraInputs | null = null;
  let autoFollowPausedUntil = 0;
  let lastRouteFocus: RouteFocus | undefined;
  let lastFollowPoint: GeoPoint | undefined;
  let lastFollowHeading = 0;
  let preferenceLoaded = false;

  let fitWait: unknown = null;
  let followRepeat: unknown = null;
  let lastFollowAt = 0;
  let watch: Subscription | null = null;
  // Each wanted watch gets a number; one that starts after it stopped being wanted is removed.
  let watchGeneration = 0;

  const paused = () => deps.now() < autoFollowPausedUntil;

  function edgePadding(): EdgePadding {
    const top = inputs?.insets.top ?? 0;
    const panelInset = Math.max(inputs?.insets.bottom ?? 0, deps.verticalScale(20));
    return {
      top: Math.max(top + MAP.EDGE_PADDING.TOP_EXTRA, deps.verticalScale(110)),
      right: MAP.EDGE_PADDING.RIGHT,
      bottom: Math.max(panelInset + MAP.EDGE_PADDING.BOTTOM_EXTRA, deps.verticalScale(70)),
      left: Math.max(inputs?.insets.left ?? 0, MAP.EDGE_PADDING.LEFT),
    };
  }

  function fitNow(segment: RouteSegment): void {
    const map = deps.map();
    if (!map || !segment.origin || !segment.destination) return;
    map.fitToCoordinates([segment.origin, segment.destination], { edgePadding: edgePadding(), animated: true });
    lastRouteFocus = { origin: segment.origin, destination: segment.destination, tripStatus: inputs?.tripStatus };
  }

  // ---- route line ----
  // The road received last for the segment keyed `routeKey`, drawn from where the driver's badge
  // glides from (the position before the latest) so the road under the gliding badge stays drawn.
  let fullRoute: GeoPoint[] | undefined;
  let lastStart: GeoPoint | undefined;
  let cutAt: GeoPoint | undefined;
  let routeKey: string | undefined;
  let routeInFlight = false;
  let routeAskedAt: number | undefined;
  let routeAskAgain = false;
  let routeGeneration = 0;

  function drawRemaining(): void {
    set({ routePoints: fullRoute ? remainingRoute(fullRoute, cutAt) : undefined });
  }

  function dropRoute(): void {
    routeGeneration += 1;
    fullRoute = undefined;
    lastStart = undefined;
    cutAt = undefined;
    routeKey = undefined;
    routeInFlight = false;
    routeAskAgain = false;
    routeAskedAt = undefined;
  }

  function refreshRoute(segment: RouteSegment): void {
    const { origin: start, destination: end } = segment;
    if (!segment.shouldDraw || !start || !end) {
      dropRoute();
      set({ routePoints: undefined });
      return;
    }
    const segmentChanged = segment.key !== routeKey;
    // A road to another end or for another phase is not drawn while the new one comes.
    if (segmentChanged) fullRoute = undefined;
    cutAt = !segmentChanged && lastStart ? lastStart : start;
    lastStart = start;
    const decision = decideRouteRefresh({
      segmentChanged,
      inFlight: routeInFlight,
      lastRequestAt: routeAskedAt,
      now: deps.now(),
      offRouteMeters: fullRoute ? distanceToLineMeters(start, fullRoute) : undefined,
    });
    if (decision === 'later') routeAskAgain = true;
    if (decision === 'request') askRoute(segment, start, end);
    drawRemaining();
  }

  function askRoute(segment: RouteSegment, start: GeoPoint, end: GeoPoint): void {
    routeGeneration += 1;
    const generation = routeGeneration;
    routeKey = segment.key;
    routeInFlight = true;
    routeAskAgain = false;
    routeAskedAt = deps.now();
    deps
      .getRoutePolyline(start.latitude, start.longitude, end.latitude, end.longitude)
      .then(
        (points) => points ?? undefined,
        () => undefined,
      )
      .then((points) => {
        if (!isScreenOpen || generation !== routeGeneration) return;
        routeInFlight = false;
        const current = state().routeSegment;
        if (points && points.length > 1 && current.key === segment.key) fullRoute = points;
        // A failed refresh keeps the road drawn while the driver is still on it, else the straight line.
        else if (fullRoute && current.origin && (distanceToLineMeters(current.origin, fullRoute) ?? 0) > ROUTE_STRAY_METERS) {
          fullRoute = undefined;
        }
        if (routeAskAgain || current.key !== segment.key) refreshRoute(current);
        else drawRemaining();
      });
  }

  // ---- fit after a change ----
  // What covers the map changed since the last fit: the same route is fitted again, even when a
  // later input (a driver position) reschedules the wait.
  let marginsPending = false;

  function scheduleFit(marginsChanged = false): void {
    if (marginsChanged) marginsPending = true;
    if (fitWait !== null) deps.clearTimeout(fitWait);
    fitWait = null;
    const segment = state().routeSegment;
    if (!canDrawRoute(segment) || !state().followVehicleEnabled || paused()) return;
    const candidate: RouteFocus = { origin: segment.origin, destination: segment.destination, tripStatus: inputs?.tripStatus };
    if (!marginsPending && !shouldRefocusRoute(lastRouteFocus, candidate)) return;
    fitWait = deps.setTimeout(() => {
      fitWait = null;
      if (!isScreenOpen || !state().mapReady) return;
      const map = deps.map();
      if (!map || !candidate.origin || !candidate.destination) return;
      map.fitToCoordinates([candidate.origin, candidate.destination], { edgePadding: edgePadding(), animated: true });
      lastRouteFocus = candidate;
      marginsPending = false;
    }, MAP.REFERENCE_DELAY_MS);
  }

  // ---- driver follow ----
  function followStep(): void {
    lastFollowAt = deps.now();
    if (!isScreenOpen || paused() || canDrawRoute(state().routeSegment)) return;
    const point = inputs?.tripPoints.driver;
    const map = deps.map();
    if (!point || !map) return;
    const bearing = calculateBearingDegrees(lastFollowPoint, point);
    const heading = bearing === undefined ? lastFollowHeading : smoothHeading(lastFollowHeading, bearing);
    lastFollowPoint = point;
    lastFollowHeading = heading;
    const toRegion = () =>
      map.animateToRegion(
        { ...point, latitudeDelta: MAP.DEFAULT_DELTA, longitudeDelta: MAP.DEFAULT_DELTA },
        FOLLOW_ANIMATION_MS,
      );
    try {
      const result: unknown = map.animateCamera(
        { center: point, heading, pitch: 0, zoom: FOLLOW_ZOOM },
        { duration: FOLLOW_ANIMATION_MS },
      );
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, () => toRegion());
      }
    } catch {
      toRegion();
    }
  }

  // A fixed period: new driver positions do not restart it (a report every second would otherwise
  // keep the step from ever running); each step reads the latest position. A position that comes
  // when a step is overdue runs it at once, for a busy page whose timers run late.
  function restartFollow(positionMoved = false): void {
    const ready = isScreenOpen && !!inputs?.tripPoints.driver && !!deps.map() && state().mapReady && state().followVehicleEnabled;
    if (ready && followRepeat === null) {
      lastFollowAt = deps.now();
      followRepeat = deps.setInterval(followStep, MAP.FOLLOW_INTERVAL_MS);
    } else if (ready && positionMoved && deps.now() - lastFollowAt >= MAP.FOLLOW_INTERVAL_MS) {
      followStep();
    }
    if (!ready && followRepeat !== null) {
      deps.clearInterval(followRepeat);
      followRepeat = null;
    }
  }

  // ---- passenger position ----
  function stopWatch(): void {
    watchGeneration += 1;
    watch?.remove();
    watch = null;
  }

  function startWatch(): void {
    stopWatch();
    const generation = watchGeneration;
    deps
      .watchPosition((position) => {
        if (isScreenOpen && generation === watchGeneration) {
          set({ passengerPosition: { latitude: position.latitude, longitude: position.longitude } });
        }
      }, { ...PASSENGER_WATCH_OPTIONS })
      .then(
        (started) => {
          if (generation === watchGeneration && isScreenOpen) watch = started;
          else started.remove();
        },
        (error: unknown) => {
          if (generation === watchGeneration) log.warn('No se pudo iniciar GPS del pasajero:', errorMessage(error));
        },
      );
  }

  // ---- follow preference ----
  async function loadPreference(): Promise<void> {
    try {
      const stored = await deps.storage.getItem(STORAGE_KEYS.FOLLOW_VEHICLE);
      if (!isScreenOpen) return;
      if (stored !== null) setFollow(stored === 'true');
    } catch (error) {
      log.info('Info: No se pudo cargar preferencia de seguimiento:', errorMessage(error));
    }
    if (isScreenOpen) preferenceLoaded = true;
  }

  function setFollow(enabled: boolean): void {
    if (state().followVehicleEnabled === enabled) return;
    set({ followVehicleEnabled: enabled });
    if (preferenceLoaded) {
      deps.storage
        .setItem(STORAGE_KEYS.FOLLOW_VEHICLE, enabled ? 'true' : 'false')
        .catch((error: unknown) => log.info('Info: No se pudo guardar preferencia de seguimiento:', errorMessage(error)));
    }
    scheduleFit();
    restartFollow();
  }

  function apply(next: TripCameraInputs, first: boolean): void {
    const previous = inputs;
    inputs = next;
    const before = state().routeSegment;
    const segment = routeSegmentOf(next.tripId, next.tripStatus, next.tripPoints);
    const segmentChanged =
      first ||
      segment.key !== before.key ||
      segment.shouldDraw !== before.shouldDraw ||
      !samePoint(segment.origin, before.origin) ||
      !samePoint(segment.destination, before.destination);
    if (segmentChanged) set({ routeSegment: segment });
    const routeInputsChanged =
      first || segment.key !== before.key || !samePoint(segment.origin, before.origin) || !samePoint(segment.destination, before.destination);
    if (routeInputsChanged) refreshRoute(segment);

    const statusChanged = first || next.tripStatus !== previous?.tripStatus;
    const insetsChanged =
      first ||
      next.insets.top !== previous?.insets.top ||
      next.insets.bottom !== previous?.insets.bottom ||
      next.insets.left !== previous?.insets.left ||
      next.insets.width !== previous?.insets.width ||
      next.insets.height !== previous?.insets.height;
    if (segmentChanged || statusChanged || insetsChanged) scheduleFit(insetsChanged && !first);

    const followInputsChanged =
      first ||
      next.tripPoints !== previous?.tripPoints ||
      !!next.tripPoints.driver !== !!previous?.tripPoints.driver ||
      segment.shouldDraw !== before.shouldDraw;
    if (followInputsChanged) restartFollow(next.tripPoints.driver !== previous?.tripPoints.driver);

    if (statusChanged) {
      const wanted = isUnderWay(next.tripStatus);
      if (wanted) startWatch();
      else stopWatch();
    }
  }

  function fitRouteToScreen(): void {
    const segment = state().routeSegment;
    if (!isScreenOpen || !state().mapReady || !segment.origin || !segment.destination) return;
    if (!state().followVehicleEnabled || paused()) return;
    // This fit covers the route a pending wait was for; a second one would only jolt the map.
    if (fitWait !== null) deps.clearTimeout(fitWait);
    fitWait = null;
    fitNow(segment);
  }

  function onMapReady(): void {
    set({ mapReady: true });
    try {
      deps.map()?.setCamera({ pitch: 0, heading: 0 });
    } catch (error) {
      log.info('Info: No se pudo normalizar cámara inicial:', errorMessage(error));
    }
    fitRouteToScreen();
    // The follow step needs a ready map; it may have been waiting for it.
    restartFollow();
  }

  function pauseAutoFollow(): void {
    const now = deps.now();
    autoFollowPausedUntil = Math.min(now + MAP.AUTO_FOLLOW_PAUSE_MS, now + MAP.AUTO_FOLLOW_MAX_PAUSE_MS);
  }

  function centerOnPassenger(): void {
    const position = state().passengerPosition;
    const map = deps.map();
    if (!position || !state().mapReady || !map) return;
    pauseAutoFollow();
    map.animateToRegion(
      { ...position, latitudeDelta: MAP.DEFAULT_DELTA, longitudeDelta: MAP.DEFAULT_DELTA },
      PASSENGER_ANIMATION_MS,
    );
  }

  return {
    store,
    edgePadding,
    open(initial) {
      if (isScreenOpen) return;
      isScreenOpen = true;
      void loadPreference();
      apply(initial, true);
    },
    update(next) {
      if (isScreenOpen) apply(next, false);
    },
    close() {
      if (!isScreenOpen) return;
      isScreenOpen = false;
      dropRoute();
      if (fitWait !== null) deps.clearTimeout(fitWait);
      fitWait = null;
      if (followRepeat !== null) deps.clearInterval(followRepeat);
      followRepeat = null;
      stopWatch();
    },
    onMapReady,
    fitRouteToScreen,
    pauseAutoFollow,
    toggleFollow: () => setFollow(!state().followVehicleEnabled),
    centerOnPassenger,
  };
}
