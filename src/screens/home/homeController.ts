// The Home screen's steps as a plain controller: the first position, the camera, the destination
// being composed, the trip redirect and what follows a trip, the focus clean-up, the request and
// the out-of-zone actions. Every collaborator is handed in, so it runs without a map or React.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { VehicleTypes, type VehicleType } from '@/config';
import type { MapViewHandle } from '@/platform/map/types';
import type { ServiceZone, ZonePoint, ZoneVerdict } from '@/services/serviceZone';
import type { ToastRequest } from '@/ui/toastModel';
import { errorText } from '@/ui/errorText';
import type { AddressSuggestion, PlaceDetails } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { resolveSuggestionCoords, searchRuleFor, suggestionText, type AutocompleteController } from './autocomplete';
import {
  buildRequestParams,
  cameraCentre,
  chosenDestination,
  clearedDestination,
  closeRegion,
  defaultRegion,
  hasCoordinates,
  HOME_CONFIG,
  HOME_TEXTS,
  INITIAL_DESTINATION,
  manualPickCoords,
  NORTH_ANIMATION_MS,
  PERMISSION_PAUSE_MS,
  POST_TRIP_GRACE_MS,
  RECENTER_ANIMATION_MS,
  requestProblem,
  shouldShowTrip,
  toggledDestination,
  typedDestination,
  vehicleChoice,
  type Destination,
  type HomeOrigin,
  type LatLng,
  type MapRegion,
  type RecentDestination,
} from './homeRules';
import { buildManualPickResult, type ManualPickResult } from './manualMap';
import type { CalculateFareInput } from './useFareEstimate';

const log = createLogger('[HomeScreen]');
const tripLog = createLogger('[HOME]');

/**
 * Held in a zustand store, whose updates merge one level deep. A patch that touches `destination`
 * therefore has to carry the whole object, not just the field that changed.
 */
export interface HomeState {
  origin: HomeOrigin | undefined;
  region: MapRegion;
  destination: Destination;
  vehicleType: VehicleType;
  /**
   * Set only when a map pick is confirmed. `request()` hands it on together with `destination`, so
   * the handlers that replace the destination by typing, clearing or another choice reset it
   * first; otherwise the request would carry a pick that no longer matches the text.
   */
  manualDestination: ManualPickResult | undefined;
  legendCollapsed: boolean;
  manualPickerOpen: boolean;
  guideOpen: boolean;
  /** Hides the out-of-zone view for a while after a trip ends. */
  postTripGrace: boolean;
}

/**
 * A function rather than a shared constant, so each store gets its own state.
 * `INITIAL_DESTINATION` is copied for the same reason: no store holds the constant itself.
 */
export const initialHomeState = (): HomeState => ({
  origin: undefined,
  region: defaultRegion(),
  destination: { ...INITIAL_DESTINATION },
  vehicleType: VehicleTypes[0],
  manualDestination: undefined,
  legendCollapsed: true,
  manualPickerOpen: false,
  guideOpen: false,
  postTripGrace: false,
});

/** What Home reads of the trip store, and the store's check for a ride the backend no longer has. */
export interface HomeTripView {
  currentTrip: { id?: unknown } | undefined;
  tripStatus: string | undefined;
  waitingQueueInfo: { id?: unknown } | undefined;
  forgetOrphanTrip(): Promise<boolean>;
}

/**
 * The listener needs the previous state as well as the new one: the controller compares the two to
 * tell a change of ride from other updates of the store.
 */
export interface HomeTripStore {
  getState(): HomeTripView;
  subscribe(listener: (state: HomeTripView, previous: HomeTripView) => void): () => void;
}

/**
 * `getParent` is optional and may also return undefined. Routes that belong to an outer navigator
 * are opened through it when it exists, and otherwise on this navigator.
 */
export interface HomeNavigator {
  navigate(name: string, params?: object): void;
  getParent?(): { navigate(name: string, params?: object): void } | undefined;
}

/**
 * `checkZone` asks for a fresh verdict and is awaited after a trip; `current` answers at once from
 * what is already known, which is what `request()` and `showZoneMap()` use.
 */
export interface HomeZone {
  checkZone(): Promise<ZoneVerdict>;
  current(): { isInsideZone: boolean; activeZones: ServiceZone[]; lastLocation: ZonePoint | undefined };
}

export interface HomeFare {
  calculateFare(input: CalculateFareInput): unknown;
  clearFare(): void;
}

export interface HomeControllerDeps {
  /** The screen's state, when the screen made it before the controller (its hooks follow the origin). */
  store?: StoreApi<HomeState>;
  location: {
    isPermissionGranted(): Promise<boolean>;
    requestLocationPermissions(): Promise<boolean>;
    getCurrentLocation(): Promise<HomeOrigin | undefined>;
  };
  /**
   * A getter, because the map may not be mounted yet or may be gone. Callers store the region
   * before animating, so a missing map loses only the animation.
   */
  map(): Pick<MapViewHandle, 'animateToRegion' | 'animateCamera'> | null | undefined;
  showToast(request: ToastRequest): void;
  navigation: HomeNavigator;
  trip: HomeTripStore;
  zone: HomeZone;
  /** Read at each use: the estimate hook gives new functions as it renders. */
  fare(): HomeFare;
  autocomplete: Pick<AutocompleteController, 'clear' | 'clearSuggestions' | 'debouncedSearch'>;
  searchSession: { startNewSession(): unknown; clearSession(): void };
  recent: {
    save(address: string, coords: LatLng): unknown;
    remove(address: string): Promise<boolean>;
  };
  getPlaceDetails(placeId: string): Promise<PlaceDetails>;
  openSettings(): Promise<void>;
  exitApp(): void;
  /**
   * Timers are injected, and the handle is opaque: it is only kept and passed back to
   * `clearTimeout`.
   */
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HomeController {
  store: StoreApi<HomeState>;
  /** The screen opened: trip redirect watch and the permission and first-position sequence. */
  start(): void;
  close(): void;
  focus(): void;
  blur(): void;
  acquireLocation(): Promise<void>;
  recenterClose(): void;
  mapPanned(): void;
  resetNorth(): void;
  destinationFocused(): void;
  destinationTextChanged(text: string): void;
  clearDestination(): void;
  toggleNoDestination(): void;
  chooseRecent(entry: RecentDestination): void;
  /** A saved place: set as a chosen search result is, or as a map pick when it was dropped on the map. */
  chooseSavedPlace(place: { address: string; coords: LatLng; manual: boolean }): void;
  deleteRecent(address: string): Promise<boolean>;
  chooseSuggestion(suggestion: AddressSuggestion): Promise<void>;
  openManualPicker(): void;
  closeManualPicker(): void;
  confirmManualPick(result: ManualPickResult | null | undefined): void;
  chooseVehicle(id: string): void;
  request(): void;
  showZoneMap(): void;
  openSettings(): void;
  closeApp(): void;
  openGuide(): void;
  closeGuide(): void;
  openHelpFromGuide(): void;
  openTariffInfo(): void;
  toggleLegend(): void;
}

export const createHomeStore = (): StoreApi<HomeState> => createStore<HomeState>(() => initialHomeState());

/**
 * Joins the store, the trip subscription and the screen's handlers through a few closure
 * variables. Call `start()` once when the screen opens and `close()` when it goes; `focus()` and
 * `blur()` only decide whether ride changes trigger the orphan check. Closing is final: `open`
 * never returns to true, so a later `start()` does nothing. Work that awaits something checks
 * `open` again afterwards, before it touches state or the map.
 */
export function createHomeController(deps: HomeControllerDeps): HomeController {
  const store = deps.store ?? createHomeStore();
  const get = store.getState;
  const set = (patch: Partial<HomeState>) => store.setState(patch);

  let open = true;
  let started = false;
  // One-shot flag raised before the destination text is set by code rather than typed, so that
  // filling in a chosen address does not search for that same address.
  let skipNextSearch = false;
  // Remembers that a trip was showing. Without it, every trip-store change with no trip would look
  // like the end of one.
  let wasOnActiveTrip = false;
  // Keeps the out-of-zone warning to one showing. It is lowered again when a trip shows or when a
  // check finds the passenger inside the zone.
  let outsideWarningShown = false;
  let focused = false;
  // Bumped on every focus and blur: a focus check answers only within its own focus.
  let pauseTimer: unknown;
  let recenterTimer: unknown;
  let graceTimer: unknown;
  let unsubscribeTrip: (() => void) | undefined;

  // Messages from work that finishes after the screen closed are dropped here, so callers need no
  // check of their own before a toast.
  const toast = (request: ToastRequest) => {
    if (open) deps.showToast(request);
  };
  const cancel = (handle: unknown) => {
    // Only undefined means "no timer"; a handle of 0 would still be cancelled.
    if (handle !== undefined) deps.clearTimeout(handle);
  };
  const vehicleId = () => get().vehicleType?.id || 'sedan';

  /** Every change of the destination is followed by the search rule. */
  function setDestination(destination: Destination) {
    set({ destination });
    // The flag is used up only by the 'skip' answer. After 'clear' or a search it keeps its value,
    // which is why `destinationTextChanged` lowers it itself before the passenger's text gets
    // here.
    const action = searchRuleFor(destination, skipNextSearch);
    if (action === 'clear') deps.autocomplete.clear();
    else if (action === 'skip') skipNextSearch = false;
    else deps.autocomplete.debouncedSearch(destination.query);
  }

  function openRootRoute(name: string) {
    const parent = deps.navigation.getParent?.();
    (parent ?? deps.navigation).navigate(name);
  }

  // ---- location and camera ----

  async function acquireLocation() {
    try {
      const position = await deps.location.getCurrentLocation();
      // The screen may have closed while the position was being read; state and map are then left
      // alone.
      if (!open) return;
      if (position) {
        // A missing accuracy is stored as null, so the field is always present in the origin.
        const origin: HomeOrigin = { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy ?? null };
        const region = defaultRegion(origin);
        set({ origin, region });
        deps.map()?.animateToRegion(region);
      } else {
        toast({ type: 'error', message: HOME_TEXTS.noPosition });
        // With no position the map still gets a usable region, but `origin` is not touched: an
        // origin found earlier stays valid for requests.
        const region = defaultRegion();
        set({ region });
        deps.map()?.animateToRegion(region);
      }
    } catch (error) {
      log.error('Error ubicación:', errorMessage(error));
      toast({ type: 'error', message: HOME_TEXTS.positionFailedPrefix + errorText(error, errorMessage(error), { ownMessage: true }) });
    }
  }

  async function openingSequence() {
    try {
      // The system prompt is requested only when permission is not already granted, because `||`
      // stops at the first true answer.
      const granted = (await deps.location.isPermissionGranted()) || (await deps.location.requestLocationPermissions());
      if (!open) return;
      if (!granted) {
        toast({ type: 'error', message: HOME_TEXTS.permissionDenied });
        return;
      }
      // The handle is kept so that `close()` can cancel the pause; otherwise the position would be
      // read for a screen that is gone.
      pauseTimer = deps.setTimeout(() => {
        pauseTimer = undefined;
        void acquireLocation();
      }, PERMISSION_PAUSE_MS);
    } catch (error) {
      log.error('Error permisos:', errorMessage(error));
      toast({ type: 'error', message: errorText(error, HOME_TEXTS.permissionFailed) });
    }
  }

  function recenterClose() {
    // The current region is passed along with the origin, which may still be undefined at this
    // point.
    const region = closeRegion(get().origin, get().region);
    set({ region });
    deps.map()?.animateToRegion(region, RECENTER_ANIMATION_MS);
  }

  // ---- the trip: redirect, end, orphaned data ----

  function tripEnded() {
    // Lowered first, so further trip-store changes without a trip do not run this ending again.
    wasOnActiveTrip = false;
    set({ postTripGrace: true });
    // Restarts the grace period if one is still running. Without the cancel, the older timer would
    // end the new period early.
    cancel(graceTimer);
    graceTimer = deps.setTimeout(() => {
      graceTimer = undefined;
      if (open) set({ postTripGrace: false });
    }, POST_TRIP_GRACE_MS);
    // Not awaited: the destination below is reset at once, whatever the zone check answers and
    // however long it takes. A failed check is only logged and shows no warning.
    deps.zone.checkZone().then(
      (verdict) => {
        if (!open) return;
        if (verdict?.isInsideZone) {
          outsideWarningShown = false;
        } else if (!outsideWarningShown) {
          outsideWarningShown = true;
          toast({ type: 'warning', message: HOME_TEXTS.outsideAfterTrip });
        }
      },
      (error: unknown) => log.error('Error revalidando zona tras viaje:', errorMessage(error)),
    );
    setDestination({ ...INITIAL_DESTINATION });
    deps.autocomplete.clear();
  }

  function followTrip(state: HomeTripView) {
    // Runs on each relevant change, so `navigate` is called again while the trip goes on, for
    // example when only its status changes. The end is recognised by the first change for which
    // `shouldShowTrip` is false after it had been true.
    if (shouldShowTrip(state.currentTrip, state.tripStatus)) {
      wasOnActiveTrip = true;
      outsideWarningShown = false;
      deps.navigation.navigate('Trip');
    } else if (wasOnActiveTrip) {
      tripEnded();
    }
  }

  // Whether the ride is still there is the trip store's question: its own check, whose answer is
  // not applied when a change overtook it, clears what the backend no longer has.
  function checkOrphanedTrip() {
    deps.trip
      .getState()
      .forgetOrphanTrip()
      .then(
        (cleared) => {
          if (cleared) tripLog.info('Limpieza adicional de datos de viaje completada');
        },
        (error: unknown) => tripLog.error('Error verificando viaje activo:', errorMessage(error)),
      );
  }

  // By ids: the check itself adopts fresh records of the same ride, which must not ask again.
  const rideIdsOf = (state: HomeTripView) => `${String(state.currentTrip?.id)}|${String(state.waitingQueueInfo?.id)}`;

  function onTripChange(state: HomeTripView, previous: HomeTripView) {
    if (!open) return;
    // Compared by reference, unlike the ids below: a fresh record of the same ride does re-run the
    // redirect rule, but does not start another orphan check.
    const tripOrQueue = state.currentTrip !== previous.currentTrip || state.waitingQueueInfo !== previous.waitingQueueInfo;
    if (tripOrQueue || state.tripStatus !== previous.tripStatus) followTrip(state);
    // Only while focused; a ride that changes while Home is in the background is checked by the
    // next `focus()`.
    if (focused && rideIdsOf(state) !== rideIdsOf(previous)) checkOrphanedTrip();
  }

  // ---- the manual pick ----

  function confirmManualPick(result: ManualPickResult | null | undefined) {
    const coords = manualPickCoords(result);
    // A cancelled pick or one without usable coordinates changes nothing, and the picker stays
    // open.
    if (!result || !coords) return;
    // Must come before `setDestination`, which reads the flag straight away.
    skipNextSearch = true;
    set({ manualDestination: result });
    setDestination(chosenDestination(result.address, coords));
    deps.autocomplete.clearSuggestions();
    set({ manualPickerOpen: false });
    // The vehicle is read from the store at this moment, and `isManual` tells the estimate that
    // the point came from the map.
    void deps.fare().calculateFare({
      destLat: coords.latitude,
      destLng: coords.longitude,
      vehicleType: vehicleId(),
      destinationAddress: result.address,
      isManual: true,
    });
  }

  return {
    store,
    start() {
      // A second `start()` would add another subscription and ask for permission again.
      if (started || !open) return;
      started = true;
      unsubscribeTrip = deps.trip.subscribe(onTripChange);
      // The subscription reports later changes only, so a trip already under way when Home opens
      // has to be looked at here to get its redirect.
      followTrip(deps.trip.getState());
      void openingSequence();
    },
    close() {
      // Lowered before the timers are cancelled, because promises still pending cannot be
      // cancelled and rely on this flag to stop.
      open = false;
      focused = false;
      cancel(pauseTimer);
      cancel(recenterTimer);
      cancel(graceTimer);
      pauseTimer = recenterTimer = graceTimer = undefined;
      unsubscribeTrip?.();
      unsubscribeTrip = undefined;
    },
    focus() {
      if (!open) return;
      focused = true;
      checkOrphanedTrip();
    },
    blur() {
      focused = false;
    },

    acquireLocation,
    recenterClose,
    mapPanned() {
      // Each pan restarts the countdown, so the camera returns only after the map has been left
      // alone for the full delay.
      cancel(recenterTimer);
      recenterTimer = deps.setTimeout(() => {
        recenterTimer = undefined;
        if (open) recenterClose();
      }, HOME_CONFIG.AUTO_RECENTER_DELAY_MS);
    },
    resetNorth() {
      const center = cameraCentre(get().origin, get().region);
      deps.map()?.animateCamera({ center, heading: 0, pitch: 0 }, { duration: NORTH_ANIMATION_MS });
    },

    destinationFocused() {
      // With "no destination" chosen there is nothing to search for, so no session is opened.
      if (!get().destination.noDestination) deps.searchSession.startNewSession();
    },
    destinationTextChanged(text) {
      skipNextSearch = false;
      set({ manualDestination: undefined });
      setDestination(typedDestination(get().destination, text));
    },
    clearDestination() {
      skipNextSearch = true;
      set({ manualDestination: undefined });
      setDestination(clearedDestination(get().destination));
      // Also what the last search found, or the "not found" line would stay for an empty field.
      deps.autocomplete.clear();
      deps.searchSession.clearSession();
    },
    toggleNoDestination() {
      set({ manualDestination: undefined });
      const next = toggledDestination(get().destination);
      setDestination(next);
      // Only switching the option on drops the search and the fare; switching it off leaves both
      // as they are.
      if (next.noDestination) {
        deps.autocomplete.clear();
        deps.searchSession.clearSession();
        deps.fare().clearFare();
      }
    },
    chooseRecent(entry) {
      skipNextSearch = true;
      set({ manualDestination: undefined });
      deps.fare().clearFare();
      setDestination(chosenDestination(entry.address, entry.coords));
      deps.autocomplete.clearSuggestions();
    },
    chooseSavedPlace(place) {
      // Checked before anything changes, so a saved place without usable coordinates leaves the
      // current destination and fare intact.
      if (!hasCoordinates(place.coords)) return;
      if (place.manual) {
        // Goes through the same path as a pick confirmed on the map, rebuilt from the coordinates
        // with the field names that builder expects.
        confirmManualPick(buildManualPickResult({ lat: place.coords.latitude, lng: place.coords.longitude }, null));
        return;
      }
      skipNextSearch = true;
      set({ manualDestination: undefined });
      // The old estimate goes before the new destination is set, so a fare for the previous place
      // is not shown beside this one.
      deps.fare().clearFare();
      setDestination(chosenDestination(place.address, place.coords));
      deps.autocomplete.clearSuggestions();
      void deps.fare().calculateFare({
        destLat: place.coords.latitude,
        destLng: place.coords.longitude,
        vehicleType: vehicleId(),
        destinationAddress: place.address,
        isManual: false,
      });
    },
    async deleteRecent(address) {
      // A rejected removal reaches the caller; the toast appears only when something was really
      // removed.
      const removed = await deps.recent.remove(address);
      if (removed) toast({ type: 'info', message: HOME_TEXTS.recentDeleted });
      return removed;
    },
    async chooseSuggestion(suggestion) {
      const text = suggestionText(suggestion);
      skipNextSearch = true;
      set({ manualDestination: undefined });
      // The text is shown at once while the coordinates are still being looked up, so the previous
      // fare must not remain during the wait.
      deps.fare().clearFare();
      // Coordinates of an earlier choice do not belong to this text.
      setDestination({ ...get().destination, query: text, address: text, coords: undefined });
      deps.autocomplete.clearSuggestions();
      try {
        // Some suggestions may need a details lookup, so the passenger can act in the meantime. No
        // coordinates means the text stays without a point, and nothing is saved or priced.
        const coords = await resolveSuggestionCoords(suggestion, deps.getPlaceDetails);
        if (!open || !coords) return;
        // Read again after the wait. If "Calle A" was chosen and then "Calle B" before A's lookup
        // ended, the stored address is now "Calle B" and A's coordinates are discarded.
        const current = get().destination;
        // The passenger typed on while the place was looked up: the text is no longer this place.
        if (current.address !== text || current.query !== text || current.noDestination) return;
        setDestination({ ...current, coords });
        log.info('✅ destination.coords actualizado:', coords);
        void deps.recent.save(text, coords);
        void deps.fare().calculateFare({
          destLat: coords.latitude,
          destLng: coords.longitude,
          vehicleType: vehicleId(),
          destinationAddress: text,
          isManual: false,
        });
      } catch (error) {
        log.error('Error resolviendo coords:', errorMessage(error));
      } finally {
        // Runs on every way out, including the early returns and a failed lookup, so the search
        // session ends with the choice.
        deps.searchSession.clearSession();
      }
    },

    openManualPicker() {
      // The picker opens only once the origin has usable coordinates; until then the passenger
      // gets a warning.
      if (hasCoordinates(get().origin)) set({ manualPickerOpen: true });
      else toast({ type: 'warning', message: HOME_TEXTS.pickerNeedsOrigin });
    },
    closeManualPicker() {
      set({ manualPickerOpen: false });
    },
    confirmManualPick,

    chooseVehicle(id) {
      // Not every id selects a vehicle: one kind opens the tariff page and another only announces
      // something, and both leave the current `vehicleType` as it was.
      const choice = vehicleChoice(id);
      if (choice.kind === 'tariffInfo') openRootRoute('TariffInfo');
      else if (choice.kind === 'comingSoon') {
        toast({ type: 'info', title: choice.title, message: choice.message, duration: choice.duration });
      } else set({ vehicleType: choice.vehicleType });
    },

    request() {
      const { origin, destination, manualDestination, vehicleType } = get();
      const problem = requestProblem({ isInsideZone: deps.zone.current().isInsideZone, destination, origin });
      // The `!origin` test also narrows the type for the parameters below, and supplies the
      // message when the rule itself reported no problem.
      if (problem || !origin) {
        toast({ type: 'warning', message: problem ?? HOME_TEXTS.noOrigin });
        return;
      }
      deps.navigation.navigate('Request', buildRequestParams({ origin, destination, manualDestination, vehicleType }));
    },

    showZoneMap() {
      const { activeZones, lastLocation } = deps.zone.current();
      const origin = get().origin;
      // The zone's own last location wins. Failing that, the origin is reduced to its two
      // coordinates, and with neither the map receives null.
      const userLocation = lastLocation ?? (origin ? { latitude: origin.latitude, longitude: origin.longitude } : null);
      deps.navigation.navigate('MapWithZone', { zones: activeZones, userLocation });
    },
    openSettings() {
      deps.openSettings().catch((error: unknown) => {
        log.warn('No se pudo abrir configuración:', errorMessage(error));
        toast({ type: 'error', message: errorText(error, HOME_TEXTS.settingsFailed) });
      });
    },
    closeApp() {
      deps.exitApp();
    },
    openGuide() {
      set({ guideOpen: true });
    },
    closeGuide() {
      set({ guideOpen: false });
    },
    openHelpFromGuide() {
      // Closed before leaving, so the guide is not still open when the passenger comes back to
      // Home.
      set({ guideOpen: false });
      openRootRoute('HelpSupport');
    },
    openTariffInfo() {
      openRootRoute('TariffInfo');
    },
    toggleLegend() {
      set({ legendCollapsed: !get().legendCollapsed });
    },
  };
}
