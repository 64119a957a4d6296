/*
 * Exercises `searchPlaces` and `geocodeAddress` against the real gazetteer, so expected names
 * depend on its rows as well as on the matching. Search is expected to answer from a single stage
 * and to report which one. Place ids and coordinates in the answers are passed back through
 * `findPlace`, tying search to the lookup. Geocoding is held to a stricter standard: it returns
 * one point or nothing.
 */
import { haversineMeters } from './distance';
import { findPlace, GAZETTEER } from './gazetteer';
import { geocodeAddress, searchPlaces, type SearchStage } from './search';

describe('place search by stages', () => {
  // Several rows guard the choice between stages. "Talca" must reach the town in the Maule stage
  // even though a Linares entry also contains that word, while adding "campus" to the university's
  // name keeps the answer in Linares. The misspelt "Chacabuko" and "Santiagp" are left to the raw
  // stage.
  it.each<[string, SearchStage, string]>([
    // query, stage that answers, first result
    ['Maipú', 'linares', 'Maipú, Linares, Maule'],
    ['kurt moller', 'linares', 'Kurt Möller, Linares, Maule'],
    ['O Higgins', 'linares', "O'Higgins, Linares, Maule"],
    ['leon bustos', 'linares', 'Av. Aníbal León Bustos, Linares, Maule'],
    ['Av. Brasil', 'linares', 'Av. Brasil, Linares, Maule'],
    ['hospital', 'linares', 'Hospital Presidente Carlos Ibáñez del Campo, Linares, Maule'],
    ['Hospital de Linares', 'linares', 'Hospital Presidente Carlos Ibáñez del Campo, Linares, Maule'],
    ['terminal', 'linares', 'Terminal de Buses de Linares, Linares, Maule'],
    ['plaza', 'linares', 'Plaza de Armas de Linares, Linares, Maule'],
    ['Universidad de Talca campus', 'linares', 'Universidad de Talca Campus Linares, Linares, Maule'],
    ['Talca', 'maule', 'Talca, Maule'],
    ['Hospital, Talca', 'maule', 'Hospital Regional de Talca, Talca, Maule'],
    ['Universidad de Talca, Talca', 'maule', 'Universidad de Talca, Talca, Maule'],
    ['termas panimavida', 'maule', 'Termas de Panimávida, Colbún, Maule'],
    ['Embalse Ancoa', 'maule', 'Embalse Ancoa, Linares, Maule'],
    ['Santiago', 'chile', 'Santiago, Región Metropolitana, Chile'],
    ['Concepción', 'chile', 'Concepción, Biobío, Chile'],
    ['chillan', 'chile', 'Chillán, Ñuble, Chile'],
    ['Chacabuko', 'raw', 'Chacabuco, Linares, Maule'],
    ['Santiagp', 'raw', 'Santiago, Región Metropolitana, Chile'],
  ])('%p is answered by the %s stage, first %p', (q, stage, first) => {
    const answer = searchPlaces(q, 8);
    // Any stage other than `linares` counts as a fallback.
    expect(answer.metadata).toEqual({ searchStage: stage, fallbackApplied: stage !== 'linares' });
    // Just the top result is pinned by name; the order of the others is left open.
    expect(answer.results[0]?.display_name).toBe(first);
    // Results from different stages must not be mixed in one answer.
    expect(answer.results.every((r) => r.search_stage === stage)).toBe(true);
  });

  it('ignores case and accents in both directions', () => {
    const reference = searchPlaces('Maipú', 8).results;
    // The whole result list is compared, so spelling may not alter the ranking or the number of
    // hits either.
    for (const q of ['MAIPU', 'maipu', 'MaIpÚ', '  maipú  ']) expect(searchPlaces(q, 8).results).toEqual(reference);
    expect(searchPlaces('longavi', 8).results[0]?.display_name).toBe('Longaví, Maule');
    expect(searchPlaces('VIÑA DEL MAR', 8).results[0]?.display_name).toBe('Viña del Mar, Valparaíso, Chile');
  });

  it('finds nothing, at no stage, for text that names no place', () => {
    for (const q of ['', '   ', 'xqzw', '!!!']) {
      // Finding nothing is not reported as a fallback: the stage is null and the flag stays false.
      expect(searchPlaces(q, 8)).toEqual({ results: [], metadata: { searchStage: null, fallbackApplied: false } });
    }
  });

  it('answers with at most the limit asked, within sane bounds', () => {
    expect(searchPlaces('Linares', 3).results).toHaveLength(3);
    // A limit of 0 is raised to 1, 10000 is cut to 50, and NaN is replaced by 8.
    expect(searchPlaces('Linares', 0).results).toHaveLength(1);
    expect(searchPlaces('Linares', 10000).results).toHaveLength(50);
    expect(searchPlaces('Linares', Number.NaN).results).toHaveLength(8);
  });

  it('gives every result the fields the app reads', () => {
    for (const r of searchPlaces('los', 20).results) {
      expect(typeof r.display_name).toBe('string');
      expect(typeof r.address).toBe('string');
      expect(Number.isFinite(r.lat) && Number.isFinite(r.lon)).toBe(true);
      // An id handed out by search must resolve later to the same coordinates, since a client may
      // send back just the id.
      expect(findPlace(r.place_id)).toMatchObject({ latitude: r.lat, longitude: r.lon });
    }
  });
});

describe('house numbers', () => {
  // "18 de Septiembre 250" shows that a leading number belongs to the street name and the trailing
  // one is the house. The last row feeds a display name back in, which must give the same result.
  it.each([
    ['Maipú 456', 'Maipú 456, Linares, Maule', 'Maipú 456, Linares'],
    ['maipu #456', 'Maipú 456, Linares, Maule', 'Maipú 456, Linares'],
    ['Kurt Möller N° 1200', 'Kurt Möller 1200, Linares, Maule', 'Kurt Möller 1200, Linares'],
    ['18 de Septiembre 250', '18 de Septiembre 250, Linares, Maule', '18 de Septiembre 250, Linares'],
    ['Maipú 456, Linares, Maule', 'Maipú 456, Linares, Maule', 'Maipú 456, Linares'],
  ])('%p still finds the street and keeps the number', (q, display, address) => {
    const [first] = searchPlaces(q, 8).results;
    expect(first).toMatchObject({ display_name: display, address, search_stage: 'linares' });
    // Cuts the ":456" suffix to reach the street's own entry.
    const street = findPlace(first.place_id.split(':')[0]);
    expect(street?.kind).toBe('street');
    // A numbered house lies on its street, apart from the street's middle point.
    expect(first.place_id).toMatch(/:\d+$/);
    // `findPlace` computes the point again from the id, so both paths must place the house
    // identically.
    expect(findPlace(first.place_id)).toMatchObject({ latitude: first.lat, longitude: first.lon });
  });

  it('puts different numbers at different points of the same street', () => {
    const low = searchPlaces('Maipú 100', 1).results[0];
    const high = searchPlaces('Maipú 1500', 1).results[0];
    const distance = haversineMeters({ latitude: low.lat, longitude: low.lon }, { latitude: high.lat, longitude: high.lon });
    // The numbers are 1400 apart, and at 1.25 m each that makes 1750 m, the middle of the accepted
    // range.
    expect(distance).toBeGreaterThan(1600);
    expect(distance).toBeLessThan(1900);
  });

  it('does not number a place that is not a street', () => {
    const [first] = searchPlaces('Terminal de Buses 123', 1).results;
    // The number is ignored and the place is still found, rather than the search coming back
    // empty.
    expect(first.display_name).toBe('Terminal de Buses de Linares, Linares, Maule');
  });
});

describe('geocoding a typed address', () => {
  it('brings every display name back to its own place', () => {
    // Collects the failures instead of stopping at the first. Two entries sharing a display name
    // at different coordinates would put at least one of them in this list.
    const wrong = GAZETTEER.filter((e) => {
      const p = geocodeAddress(e.display_name);
      return !p || p.latitude !== e.latitude || p.longitude !== e.longitude;
    }).map((e) => e.display_name);
    expect(wrong).toEqual([]);
  });

  it('reads "latitude, longitude" text and refuses impossible coordinates', () => {
    expect(geocodeAddress('-35.85, -71.6')).toEqual({ latitude: -35.85, longitude: -71.6 });
    // Latitude -135.85 lies beyond -90, so the text is refused and not matched to some place by
    // name.
    expect(geocodeAddress('-135.85, -71.6')).toBeUndefined();
  });

  it('gives nothing rather than a loose guess', () => {
    expect(geocodeAddress('Ubicacion seleccionada en mapa')).toBeUndefined();
    // `searchPlaces` does answer this misspelling, at its raw stage; geocoding must not, because
    // its caller gets a bare point with no sign that the match was approximate.
    expect(geocodeAddress('Chacabuko')).toBeUndefined();
  });
});
