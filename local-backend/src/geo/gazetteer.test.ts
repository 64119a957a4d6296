/*
 * Checks the gazetteer as data and as a lookup. The first group reads `GAZETTEER_SOURCE` for raw
 * street ends and `GAZETTEER` for finished entries, testing ids, coordinates and display names.
 * The second resolves ids through `findPlace` and measures the resulting points with
 * `haversineMeters`. Nothing is mocked, so a change to a data row can fail these tests just as a
 * change to the code can.
 */
import { haversineMeters, LINARES_CENTER } from './distance';
import { findPlace, GAZETTEER, GAZETTEER_SOURCE, streetPoint } from './gazetteer';

const LINARES_RADIUS_METERS = 6000;
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };

describe('gazetteer contents', () => {
  it('holds a few hundred entries, most of them in Linares, with unique well-formed ids', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(250);
    expect(GAZETTEER.filter((e) => e.region === 'linares').length).toBeGreaterThanOrEqual(250);
    const ids = GAZETTEER.map((e) => e.place_id);
    expect(new Set(ids).size).toBe(ids.length);
    const prefix = { linares: 'lin', maule: 'mau', chile: 'chl' };
    // The id prefix and the region must agree, because `regionOfId` derives the region from those
    // first three letters.
    for (const e of GAZETTEER) expect(e.place_id).toMatch(new RegExp(`^${prefix[e.region]}-\\d{4}$`));
  });

  it('places every Linares point, street ends included, within the town', () => {
    const far: string[] = [];
    for (const row of GAZETTEER_SOURCE.filter((r) => r.id.startsWith('lin-'))) {
      // Street rows have no `at`, so both ends are measured; the midpoint kept in the entry could
      // hide an end lying far outside.
      const points = row.kind === 'street' ? [row.from, row.to] : [row.at];
      for (const [latitude, longitude] of points) {
        if (haversineMeters(PLAZA, { latitude, longitude }) > LINARES_RADIUS_METERS) far.push(row.name);
      }
    }
    expect(far).toEqual([]);
  });

  it('keeps the rest of the Maule region inside the region and other cities outside it', () => {
    // A generous box around the Maule region.
    const inMaule = (lat: number, lon: number) => lat < -34.6 && lat > -36.35 && lon < -70.3 && lon > -72.9;
    // The name is compared along with the result so that a failure says which place is misplaced.
    for (const e of GAZETTEER.filter((x) => x.region === 'maule')) expect([e.name, inMaule(e.latitude, e.longitude)]).toEqual([e.name, true]);
    for (const e of GAZETTEER.filter((x) => x.region === 'chile')) expect([e.name, inMaule(e.latitude, e.longitude)]).toEqual([e.name, false]);
  });

  it('covers the main streets and landmarks of Linares', () => {
    const names = new Set(GAZETTEER.filter((e) => e.region === 'linares').map((e) => e.name));
    for (const name of ['Plaza de Armas de Linares', 'Independencia', 'Maipú', 'Chacabuco', 'Kurt Möller', "O'Higgins", 'Av. Brasil', 'Av. Presidente Ibáñez', 'Terminal de Buses de Linares', 'Estación de Ferrocarriles de Linares']) {
      expect([name, names.has(name)]).toEqual([name, true]);
    }
  });

  it('writes display names as name, locality and region', () => {
    // The town itself is the special case: without it the name would read "Linares, Linares,
    // Maule".
    expect(findPlace('lin-0001')?.display_name).toBe('Linares, Maule');
    expect(GAZETTEER.find((e) => e.name === 'Maipú')?.display_name).toBe('Maipú, Linares, Maule');
    expect(GAZETTEER.find((e) => e.name === 'Panimávida')?.display_name).toBe('Panimávida, Colbún, Maule');
    expect(GAZETTEER.find((e) => e.name === 'Talca')?.display_name).toBe('Talca, Maule');
    expect(GAZETTEER.find((e) => e.name === 'Concepción')?.display_name).toBe('Concepción, Biobío, Chile');
  });
});

describe('finding a place by id', () => {
  const maipu = GAZETTEER_SOURCE.find((r) => r.name === 'Maipú');
  // Narrows the union to its street variant, since `from` and `to` exist on that variant alone.
  if (!maipu || maipu.kind !== 'street') throw new Error('fixture: Maipú must be a street');

  it('returns the entry for a plain id and a house on the street for a numbered one', () => {
    expect(findPlace(maipu.id)).toMatchObject({ name: 'Maipú', kind: 'street', region: 'linares' });
    const house = findPlace(`${maipu.id}:456`);
    expect(house).toMatchObject({ place_id: `${maipu.id}:456`, name: 'Maipú 456', display_name: 'Maipú 456, Linares, Maule' });
    // Number 456 is about 570 m from where the numbering starts, on the street itself.
    const start = { latitude: maipu.from[0], longitude: maipu.from[1] };
    // 456 × 1.25 m = 570 m. The 30 m margin either way absorbs the difference between the
    // flat-earth scale in `streetPoint` and the haversine formula.
    expect(haversineMeters(start, house!)).toBeGreaterThan(540);
    expect(haversineMeters(start, house!)).toBeLessThan(600);
  });

  it('keeps a very high number at the far end of the street', () => {
    // 99999 is the highest number that an id's five digits can carry.
    expect(streetPoint(maipu, 99999)).toEqual({ latitude: maipu.to[0], longitude: maipu.to[1] });
    expect(streetPoint(maipu, 0)).toEqual({ latitude: maipu.from[0], longitude: maipu.from[1] });
  });

  // Most of these fail the id pattern. "lin-9999" passes it but has no row, and "lin-0001:12" puts
  // a house number on a locality.
  it.each(['', 'lin-9999', 'lin-0001:12', 'LIN-0001', "lin-0002' OR 1=1", `${LINARES_CENTER.latitude}`])(
    'finds nothing for %p',
    (id) => {
      expect(findPlace(id)).toBeUndefined();
    },
  );
});
