// What the Home screen draws for taxi states, vehicle types, the greeting and each panel mode.
import { Colors, ReadableColors, VehicleTypes } from '@/config';

import { INITIAL_DESTINATION, type Destination } from './homeRules';
import { driverStatusLook, greeting, LEGEND_ENTRIES, panelSections, taxiMarkerKey, taxiTitle, vehicleOptions } from './homeScreenView';

describe('taxi status look', () => {
  // Non-string statuses are looked up as '' and get the fallback look. The 'toString' row guards
  // the own-property check: a plain index would find the method inherited from Object.prototype
  // instead of the fallback. Colours are written out as literals, so a changed theme warning
  // colour shows up here too.
  it.each([
    ['available', '#28a745', 'Disponible'],
    ['busy', '#dc3545', 'Ocupado'],
    ['break', '#fd7e14', 'En Break'],
    ['on_route', '#007bff', 'En ruta'],
    ['in_progress', '#6f42c1', 'En viaje'],
    ['BREAK', '#fd7e14', 'En Break'],
    ['On_Route', '#007bff', 'En ruta'],
    ['offline', '#ffc107', 'Activo'],
    ['toString', '#ffc107', 'Activo'],
    [undefined, '#ffc107', 'Activo'],
    [7, '#ffc107', 'Activo'],
  ])('%p is drawn %s and described "%s"', (status, color, description) => {
    expect(driverStatusLook(status)).toEqual({ color, description });
  });

  it('the legend lists four states in its order, naming the break state "Break" in the marker colour', () => {
    // in_progress has a marker look but no legend entry. Colours come from the same lookup as the
    // markers, so the two cannot drift apart.
    expect(LEGEND_ENTRIES.map((e) => [e.label, e.color])).toEqual([
      ['Disponible', '#28a745'],
      ['En ruta', '#007bff'],
      ['Ocupado', '#dc3545'],
      ['Break', '#fd7e14'],
    ]);
    expect(driverStatusLook('break').description).toBe('En Break');
  });

  // 0 is a real taxi number, so the title must test for undefined, null and '' one by one; a plain
  // truthiness test would turn "Taxi 0" into "Taxi".
  it.each([
    [{ taxi_number: 12 }, 'Taxi 12'],
    [{ taxi_number: 'A-7' }, 'Taxi A-7'],
    [{ taxi_number: 0 }, 'Taxi 0'],
    [{}, 'Taxi'],
    [{ taxi_number: '' }, 'Taxi'],
  ])('title of %p is "%s"', (driver, title) => {
    expect(taxiTitle(driver)).toBe(title);
  });

  it('a marker is told apart by id and status, so a status change gives a new one', () => {
    expect(taxiMarkerKey({ id: 4, status: 'available' })).not.toBe(taxiMarkerKey({ id: 4, status: 'busy' }));
    expect(taxiMarkerKey({ id: 4, status: 'busy' })).not.toBe(taxiMarkerKey({ id: 5, status: 'busy' }));
    // Both sides give "4:busy". An id that arrives as text, or a status in capitals, must not look
    // like a different marker.
    expect(taxiMarkerKey({ id: '4', status: 'BUSY' })).toBe(taxiMarkerKey({ id: 4, status: 'busy' }));
  });
});

describe('greeting', () => {
  // The name is trimmed before the fallback is chosen, so a name of blanks counts as empty, and a
  // null user is accepted.
  it.each([
    [{ full_name: 'Ana Rojas' }, 'Hola, Ana Rojas'],
    [{ full_name: '' }, 'Hola, Pasajero'],
    [{ full_name: '   ' }, 'Hola, Pasajero'],
    [{}, 'Hola, Pasajero'],
    [null, 'Hola, Pasajero'],
  ])('%p is greeted "%s"', (user, text) => {
    expect(greeting(user)).toBe(text);
  });
});

describe('vehicle options', () => {
  it('follow the catalogue order with their own labels, icons, badges and availability', () => {
    // The van badge colour may be any string, so its shade can change without touching this case.
    // Availability comes from UNAVAILABLE_VEHICLE_TYPES, the same list that makes vehicleChoice
    // answer "comingSoon".
    expect(vehicleOptions().map((o) => [o.id, o.label, o.icon, o.badge?.text, o.badge?.color, o.unavailable])).toEqual([
      ['sedan', 'Taxi', 'car-outline', 'OK', ReadableColors.success, false],
      ['suv', 'Servicios', 'construct-outline', 'Pronto', Colors.warning, true],
      ['van', 'Info tarifas', 'information-circle-outline', 'Ver', expect.any(String), false],
    ]);
    // Compared with the catalogue itself, so the order must come from there and not from the table
    // of looks.
    expect(vehicleOptions().map((o) => o.id)).toEqual(VehicleTypes.map((t) => t.id));
  });

  it('a type the table does not know shows its catalogue name and icon, without a badge', () => {
    // Passing a catalogue replaces the default VehicleTypes, which lets the case use an id that
    // has no entry in the table of looks.
    const [moto] = vehicleOptions([{ id: 'moto', name: 'Moto', icon: 'bicycle' }]);
    expect(moto).toEqual({ id: 'moto', label: 'Moto', icon: 'bicycle', badge: undefined, unavailable: false });
  });
});

describe('panel sections', () => {
  // The initial destination starts in no-destination mode, so the helper switches that off;
  // `patch` comes last and can override any field.
  const composing = (patch: Partial<Destination> = {}): Destination => ({ ...INITIAL_DESTINATION, noDestination: false, ...patch });
  const coords = { latitude: -35.84, longitude: -71.6 };

  // The stale-coordinates row shows that the mode outranks leftover text and coordinates. Recents
  // need an empty field and at least one entry, the clear button needs text, and the fare card
  // needs coordinates, so typed text alone does not show it.
  it.each([
    ['no-destination mode with recents', INITIAL_DESTINATION, 2, { recent: false, clearButton: false, pickOnMapButton: false, fareCard: false, fieldEditable: false, placeholder: 'Destino opcional' }],
    ['no-destination mode with stale coordinates', { ...INITIAL_DESTINATION, coords, query: 'x' }, 1, { recent: false, clearButton: false, pickOnMapButton: false, fareCard: false, fieldEditable: false, placeholder: 'Destino opcional' }],
    ['empty field with recents', composing(), 2, { recent: true, clearButton: false, pickOnMapButton: true, fareCard: false, fieldEditable: true, placeholder: 'Ingresa tu destino' }],
    ['empty field without recents', composing(), 0, { recent: false, clearButton: false, pickOnMapButton: true, fareCard: false, fieldEditable: true, placeholder: 'Ingresa tu destino' }],
    ['typed text', composing({ query: 'Indep', address: 'Indep' }), 2, { recent: false, clearButton: true, pickOnMapButton: true, fareCard: false, fieldEditable: true, placeholder: 'Ingresa tu destino' }],
    ['chosen place', composing({ query: 'Plaza', address: 'Plaza', coords }), 2, { recent: false, clearButton: true, pickOnMapButton: true, fareCard: true, fieldEditable: true, placeholder: 'Ingresa tu destino' }],
  ] as const)('%s', (_name, destination, recents, expected) => {
    // The whole object is compared, so a section added to the panel has to be added to these rows
    // as well.
    expect(panelSections(destination, recents)).toEqual(expected);
  });
});
