// The app's navigation rewrites the page address as soon as it draws, and the location module may
// load only later with the signed-in screens. A fixed point given in the address
// (`?fixedLocation=<lat>,<lng>[,<accuracy>]`) is therefore copied to the global at start-up;
// index.web.ts checks it when a fix is asked for.
import { FIXED_LOCATION_GLOBAL, FIXED_LOCATION_QUERY } from './types';

export function keepFixedLocationFromAddress(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const search = globalThis.location?.search;
  if (!search || scope[FIXED_LOCATION_GLOBAL] !== undefined) return;
  const raw = new URLSearchParams(search).get(FIXED_LOCATION_QUERY);
  if (!raw) return;
  const [latitude, longitude, accuracy] = raw.split(',').map((part) => part.trim());
  scope[FIXED_LOCATION_GLOBAL] = { latitude, longitude, accuracy };
}
