/*
 * Answers the app's map and fare questions: active zones, tariff, trip estimates, routes, nearby
 * taxis and place search. Each handler calls authOf first, then validates any input with a zod
 * schema, and leaves the geometry and pricing to the geo and estimates helpers. Handlers keep
 * nothing between requests; settings and drivers are read from the context at the time of each
 * call.
 */
import { z } from 'zod';

import type { BackendContext } from '../context';
import { estimateAnswer, estimateTrip } from '../estimates';
import { encodePolyline, findPlace, geocodeAddress, haversineMeters, planRoute, searchPlaces } from '../geo';
import { authOf } from '../http/authGuard';
import { notFound } from '../http/errors';
import { latitude, longitude, parseInput, queryNumber } from '../http/validation';
import { assertDestinationReachable, vehicleType } from './trips';

const Point = z.object(
  { latitude: latitude(), longitude: longitude() },
  { error: 'Punto inválido: se esperan latitude y longitude' },
);
/**
 * The route endpoint spells its coordinates lat and lng, the estimates latitude and longitude; the
 * handler converts before planning.
 */
const ShortPoint = z.object({ lat: latitude(), lng: longitude() }, { error: 'Punto inválido: se esperan lat y lng' });

const EstimateBody = z.object({
  origin: Point,
  destination: z
    .string({ error: 'Indica la dirección de destino' })
    .trim()
    .min(1, 'Indica la dirección de destino')
    .max(300, 'La dirección de destino es demasiado larga'),
  vehicleType,
});
const EstimateCoordinatesBody = z.object({ origin: Point, destination: Point, vehicleType });
const RouteBody = z.object({
  origin: ShortPoint,
  destination: ShortPoint,
  useCache: z.boolean({ error: 'useCache debe ser verdadero o falso' }).optional(),
});

/**
 * The value stays text after parsing: 'false' and '0' are non-empty strings and so truthy in a
 * plain condition.
 */
const boolText = z.enum(['true', 'false', '1', '0'], { error: 'Valor booleano inválido' }).optional();

/**
 * Query values arrive as text, so each is turned into a number before its range is checked. The
 * limits are inclusive, except that a distance of 0 is refused.
 */
const NearbyQuery = z.object({
  latitude: queryNumber('Latitud inválida').refine((n) => n >= -90 && n <= 90, 'Latitud inválida'),
  longitude: queryNumber('Longitud inválida').refine((n) => n >= -180 && n <= 180, 'Longitud inválida'),
  limit: queryNumber('Límite inválido').refine((n) => Number.isInteger(n) && n >= 1 && n <= 50, 'Límite inválido').optional(),
  maxDistanceKm: queryNumber('Distancia máxima inválida').refine((n) => n > 0 && n <= 50, 'Distancia máxima inválida').optional(),
});

/**
 * The search text is trimmed before its length is checked, so spaces alone count as empty.
 */
const SearchQuery = z.object({
  q: z.string({ error: 'Escribe una dirección para buscar' }).trim().min(1, 'Escribe una dirección para buscar').max(200, 'La búsqueda es demasiado larga'),
  limit: queryNumber('Límite inválido').refine((n) => Number.isInteger(n) && n >= 1 && n <= 20, 'Límite inválido').optional(),
  cache: boolText,
  context: z.string().max(64, 'Contexto inválido').optional(),
  session_id: z.string().max(128, 'Sesión de búsqueda inválida').optional(),
});

const PlaceQuery = z.object({
  place_id: z.string({ error: 'Falta el identificador del lugar' }).trim().min(1, 'Falta el identificador del lugar').max(128, 'Identificador de lugar inválido'),
  session_id: z.string().max(128, 'Sesión de búsqueda inválida').optional(),
});

export function registerGeographyRoutes(ctx: BackendContext): void {
  const { app } = ctx;

  app.get('/api/zones/active', async (request) => {
    authOf(request);
    return { success: true, zones: ctx.settings.zones };
  });

  app.get('/api/tariff-info', async (request) => {
    authOf(request);
    // Sent bare, without the success wrapper that the zones answer has.
    return ctx.settings.tariff;
  });

  app.post('/api/passengers/trips/estimate', async (request) => {
    authOf(request);
    const body = parseInput(EstimateBody, request.body);
    // The typed address must become a point first, since both the reachability check and the
    // estimate need coordinates. An address that finds nothing ends here as not found.
    const destination = geocodeAddress(body.destination);
    if (!destination) throw notFound('No encontramos la dirección de destino');
    assertDestinationReachable(ctx, destination);
    return estimateAnswer(estimateTrip(ctx, body.origin, destination), destination, body.vehicleType);
  });

  app.post('/api/passengers/trips/estimate-coordinates', async (request) => {
    authOf(request);
    const body = parseInput(EstimateCoordinatesBody, request.body);
    // The result is not used, so this check can stop the request only by throwing; it has to come
    // before the estimate.
    assertDestinationReachable(ctx, body.destination);
    return estimateAnswer(estimateTrip(ctx, body.origin, body.destination), body.destination, body.vehicleType);
  });

  app.post('/api/routes/calculate', async (request) => {
    authOf(request);
    const body = parseInput(RouteBody, request.body);
    // planRoute takes latitude and longitude, so the short names are translated here.
    const route = planRoute(
      { latitude: body.origin.lat, longitude: body.origin.lng },
      { latitude: body.destination.lat, longitude: body.destination.lng },
    );
    // Distance and duration are rounded to whole metres and seconds: 1234.6 m goes out as 1235.
    return {
      success: true,
      geometry: encodePolyline(route.points),
      distance: Math.round(route.distanceMeters),
      duration: Math.round(route.durationSeconds),
    };
  });

  app.get('/api/passengers/nearby-drivers', async (request) => {
    authOf(request);
    const query = parseInput(NearbyQuery, request.query, 'Parámetros');
    const here = { latitude: query.latitude, longitude: query.longitude };
    // Without maxDistanceKm the radius is 2 km, that is 2000 m; the schema caps it at 50 km.
    const maxMeters = (query.maxDistanceKm ?? 2) * 1000;
    // Sorting must come before the cut, or nearer taxis could be lost to farther ones. The sort
    // works on the array made by map and filter, so the repository's list keeps its order. Drivers
    // of every status are included, with the status in the answer. Distances are rounded to the
    // metre and then given in kilometres: 1234.6 m becomes 1.235.
    return ctx.drivers
      .list()
      .map((d) => ({ d, meters: haversineMeters(here, { latitude: d.latitude, longitude: d.longitude }) }))
      .filter(({ meters }) => meters <= maxMeters)
      .sort((a, b) => a.meters - b.meters)
      .slice(0, query.limit ?? 10)
      .map(({ d, meters }) => ({
        id: d.id,
        latitude: d.latitude,
        longitude: d.longitude,
        status: d.status,
        taxi_number: d.taxi_number,
        vehicle_model: d.vehicle_model,
        heading: d.heading,
        distance_km: Math.round(meters) / 1000,
      }));
  });

  app.get('/api/geocode/search', async (request) => {
    authOf(request);
    const query = parseInput(SearchQuery, request.query, 'Parámetros');
    // Eight results unless the query asks for another number, up to the 20 the schema allows.
    return searchPlaces(query.q, query.limit ?? 8);
  });

  app.get('/api/geocode/place-details', async (request) => {
    authOf(request);
    const query = parseInput(PlaceQuery, request.query, 'Parámetros');
    const place = findPlace(query.place_id);
    if (!place) throw notFound('Lugar no encontrado');
    // The coordinates go out under two pairs of names and the display name also as the address; a
    // change to one must be made to its twin. Here the short form is lon, not the lng of the route
    // endpoint.
    return {
      success: true,
      place_id: place.place_id,
      name: place.name,
      display_name: place.display_name,
      address: place.display_name,
      kind: place.kind,
      lat: place.latitude,
      lon: place.longitude,
      latitude: place.latitude,
      longitude: place.longitude,
    };
  });
}
