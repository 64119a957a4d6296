/*
 * Prices a trip before it is requested: the route is planned first, because the fare depends on
 * its length, and the result is then shaped into the answer for the app.
 */
import type { BackendContext } from './context';
import { encodePolyline, planRoute, quoteFare, type FareQuote, type LatLng, type PlannedRoute } from './geo';

export interface Estimate {
  quote: FareQuote;
  route: PlannedRoute;
}

/** Route and fare between two points with the tariff and peak hours in force now. */
export function estimateTrip(ctx: BackendContext, origin: LatLng, destination: LatLng): Estimate {
  const route = planRoute(origin, destination);
  // The time comes from the context's clock, so the peak decision follows that clock rather than
  // the system's.
  const quote = quoteFare(ctx.settings.tariff, origin, destination, route, {
    at: ctx.clock.now(),
    peakHours: ctx.settings.peakHours,
  });
  return { quote, route };
}

/** The estimate answer the app reads (both estimate routes). */
export function estimateAnswer(estimate: Estimate, destination: LatLng, vehicleType: string) {
  // Both fare fields hold the same rounded amount, and the route goes out twice: as plain points
  // and as an encoded line.
  const { quote, route } = estimate;
  return {
    success: true,
    fare: quote.fare,
    estimatedFare: quote.fare,
    currency: 'CLP',
    distance: quote.distance,
    duration: quote.duration,
    polyline: route.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    geometry: encodePolyline(route.points),
    tariff_type: quote.tariff_type,
    tariff_subtype: quote.tariff_subtype,
    destination: { latitude: destination.latitude, longitude: destination.longitude },
    vehicle_type: vehicleType,
  };
}
