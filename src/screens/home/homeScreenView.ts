// What the Home screen draws, as plain data: taxi status colours and descriptions, the legend, the
// vehicle options, the greeting and which parts of the panel show in each mode.
import { Colors, ReadableColors, VehicleTypes } from '@/config';
import type { NearbyDriver } from '@/utils/api/types';

import type { Destination } from './homeRules';
import { UNAVAILABLE_VEHICLE_TYPES } from './homeRules';

export interface DriverStatusLook {
  color: string;
  description: string;
}

/**
 * Keys must be lower case, because driverStatusLook lowers the status before looking it up. The
 * freeze covers the table but not the looks inside it, and callers receive the entry itself, so a
 * look must be treated as read-only.
 */
const DRIVER_STATUS_LOOKS: Readonly<Record<string, DriverStatusLook>> = Object.freeze({
  available: { color: '#28a745', description: 'Disponible' },
  busy: { color: '#dc3545', description: 'Ocupado' },
  break: { color: '#fd7e14', description: 'En Break' },
  on_route: { color: '#007bff', description: 'En ruta' },
  in_progress: { color: '#6f42c1', description: 'En viaje' },
});

/**
 * Shared by every status without an entry of its own, including absent and non-text ones.
 */
const OTHER_STATUS_LOOK: DriverStatusLook = Object.freeze({ color: Colors.warning, description: 'Activo' });

/** Colour and description of a taxi status, looked up in lower case. */
export function driverStatusLook(status: unknown): DriverStatusLook {
  // A status that is not text becomes the empty key, which has no entry, so undefined or 7 takes
  // the fallback instead of throwing on toLowerCase.
  const key = typeof status === 'string' ? status.toLowerCase() : '';
  // Only the table's own keys count. Plain indexing would also find inherited members such as
  // 'constructor' and return something without a colour or description.
  return Object.prototype.hasOwnProperty.call(DRIVER_STATUS_LOOKS, key) ? DRIVER_STATUS_LOOKS[key] : OTHER_STATUS_LOOK;
}

export function taxiTitle(driver: Pick<NearbyDriver, 'taxi_number'>): string {
  const number = driver.taxi_number;
  // The three empty values are named one by one so that a taxi numbered 0 keeps its number: 0
  // gives 'Taxi 0', while '' gives 'Taxi'.
  return number === undefined || number === null || number === '' ? 'Taxi' : `Taxi ${number}`;
}

/** A status change draws a new marker: the key carries both. */
export const taxiMarkerKey = (driver: Pick<NearbyDriver, 'id' | 'status'>): string =>
  `${String(driver.id)}:${String(driver.status ?? '').toLowerCase()}`;

/** The legend names the break state shorter than the marker does. */
export const LEGEND_ENTRIES: readonly { status: string; label: string; color: string }[] = Object.freeze(
  (
    [
      ['available', 'Disponible'],
      ['on_route', 'En ruta'],
      ['busy', 'Ocupado'],
      ['break', 'Break'],
    ] as const
  ).map(([status, label]) => ({ status, label, color: driverStatusLook(status).color })),
);

export const HOME_SCREEN_TEXTS = Object.freeze({
  screenLabel: 'Pantalla principal',
  legendTitle: 'Estado de Conductores',
  // Each name holds the words the button shows, so speech control finds it by them.
  showLegend: 'Mostrar Estado de Conductores',
  hideLegend: 'Ocultar Estado de Conductores',
  locate: 'Centrar en mi ubicación',
  north: 'Resetear orientación del mapa al norte',
  panel: 'Panel de búsqueda',
  greeting: 'Hola, ',
  anonymous: 'Pasajero',
  whereTo: '¿A dónde vamos?',
  beta: 'BETA',
  betaNote: 'Versión de prueba',
  recentTitle: '📌 Destinos recientes',
  deleteRecent: 'Eliminar destino reciente ',
  placeholderNoDestination: 'Destino opcional',
  placeholder: 'Ingresa tu destino',
  fieldLabel: 'Campo de destino',
  fieldHint: 'Escribe una dirección o lugar',
  clearField: 'Limpiar destino',
  pickOnMap: 'No encuentro mi dirección, seleccionar en mapa',
  // The words shown, so speech control finds the button by them.
  pickOnMapLabel: 'No encuentro mi dirección, seleccionar en mapa',
  noDestination: 'Viaje sin destino',
  noDestinationLabel: 'Viajar sin destino fijo',
  guide: '¿cómo solicitar un taxi?',
  guideLabel: 'Abrir ayuda: ¿cómo solicitar un taxi?',
  request: 'Solicitar Viaje',
  requestLabel: 'Solicitar viaje',
  choosePrefix: 'Seleccionar ',
  originTitle: 'Tu ubicación',
});

export function greeting(user: { full_name?: unknown } | null | undefined): string {
  // Anything that is not text, including a missing user, becomes the empty string, and surrounding
  // spaces are dropped: ' Ana ' is greeted 'Hola, Ana'.
  const name = typeof user?.full_name === 'string' ? user.full_name.trim() : '';
  // The choice uses || rather than ?? because a missing name arrives here as '', which ?? would
  // let through and leave the greeting without a name.
  return HOME_SCREEN_TEXTS.greeting + (name || HOME_SCREEN_TEXTS.anonymous);
}

export interface VehicleOption {
  id: string;
  label: string;
  icon: string;
  /**
   * Declared as a required key that may hold undefined, so each look has to say outright that it
   * has no badge.
   */
  badge: { text: string; color: string } | undefined;
  /**
   * Comes from UNAVAILABLE_VEHICLE_TYPES and not from the looks table. A 'Pronto' badge alone does
   * not make a type unavailable, so the two have to be kept in step by hand.
   */
  unavailable: boolean;
}

const VEHICLE_LOOKS: Readonly<Record<string, Omit<VehicleOption, 'id' | 'unavailable'>>> = Object.freeze({
  sedan: { label: 'Taxi', icon: 'car-outline', badge: { text: 'OK', color: ReadableColors.success } },
  suv: { label: 'Servicios', icon: 'construct-outline', badge: { text: 'Pronto', color: Colors.warning } },
  van: { label: 'Info tarifas', icon: 'information-circle-outline', badge: { text: 'Ver', color: '#3c7f93' } },
});

/** One option per catalogue type, in catalogue order. */
export function vehicleOptions(types: readonly { id: string; name: string; icon: string }[] = VehicleTypes): VehicleOption[] {
  return types.map((type) => {
    // A type added to the catalogue still appears before it gets an entry here: an id 'moto' shows
    // its own name and icon, with no badge.
    const look = VEHICLE_LOOKS[type.id] ?? { label: type.name, icon: type.icon, badge: undefined };
    // For 'suv' the spread supplies 'Servicios', its icon and the 'Pronto' badge over the
    // catalogue id, and the list of unavailable types then sets the flag.
    return { id: type.id, ...look, unavailable: UNAVAILABLE_VEHICLE_TYPES.includes(type.id) };
  });
}

export interface PanelSections {
  recent: boolean;
  clearButton: boolean;
  pickOnMapButton: boolean;
  /**
   * Depends on coordinates and not on the text: typing 'Indep' without choosing a place leaves the
   * card hidden.
   */
  fareCard: boolean;
  fieldEditable: boolean;
  placeholder: string;
}

/** Which parts of the panel show for this destination and recent list. */
export function panelSections(destination: Destination, recentCount: number): PanelSections {
  // Every flag below is tied to this one, so a query or coordinates left over from composing
  // cannot bring back parts of the panel in no-destination mode.
  const composing = !destination.noDestination;
  // The recent list and the clear button need opposite states of the query, so they never show
  // together. Composing with query 'Plaza', coordinates and 2 recents gives no recent list, but a
  // clear button and a fare card; emptying the query brings the list back. The query is not
  // trimmed, so a single space already counts as text.
  return {
    recent: destination.query === '' && recentCount > 0 && composing,
    clearButton: destination.query !== '' && composing,
    pickOnMapButton: composing,
    fareCard: composing && !!destination.coords,
    fieldEditable: composing,
    placeholder: composing ? HOME_SCREEN_TEXTS.placeholder : HOME_SCREEN_TEXTS.placeholderNoDestination,
  };
}
