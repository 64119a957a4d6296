// The app's navigation rewrites the page address as soon as it draws, and the location module may
// load only later with the signed-in screens. A fixed point given in the address
// (`?fixedLocation=<lat>,<lng>[,<accuracy>]`) is therefore copied to the global at start-up;
// index.web.ts checks it when a fix is asked for. The point is also kept in the tab's session
// storage, so a reload (or a link opened in the same tab) keeps it until a new address query
// replaces it or the tab closes.
import { FIXED_LOCATION_GLOBAL, FIXED_LOCATION_QUERY } from './types';

export const FIXED_LOCATION_SESSION_KEY = 'zirirod:fixed-location';

type Scope = Record<string, unknown>;

function sessionStore(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    // Storage turned off for the site: the point lasts for this page only.
    return undefined;
  }
}

/** Keeps the point for the rest of the tab's visit (best effort: storage may be off or full). */
export function rememberFixedPoint(point: unknown): void {
  try {
    sessionStore()?.setItem(FIXED_LOCATION_SESSION_KEY, JSON.stringify(point));
  } catch {
    // Nothing to do: this page still has it in the global.
  }
}

/** The point an earlier page of this tab kept, unchecked (the location module checks it). */
export function rememberedFixedPoint(): unknown {
  try {
    const raw = sessionStore()?.getItem(FIXED_LOCATION_SESSION_KEY);
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

/** The point of the address query as its text parts, or undefined without one. */
export function fixedPointInAddress(): { latitude: string; longitude: string; accuracy: string | undefined } | undefined {
  const search = globalThis.location?.search;
  if (!search) return undefined;
  const raw = new URLSearchParams(search).get(FIXED_LOCATION_QUERY);
  if (!raw) return undefined;
  const [latitude = '', longitude = '', accuracy] = raw.split(',').map((part) => part.trim());
  return { latitude, longitude, accuracy };
}

export function keepFixedLocationFromAddress(): void {
  const scope = globalThis as unknown as Scope;
  if (scope[FIXED_LOCATION_GLOBAL] !== undefined) return;
  const fromAddress = fixedPointInAddress();
  if (fromAddress) {
    scope[FIXED_LOCATION_GLOBAL] = fromAddress;
    rememberFixedPoint(fromAddress);
    return;
  }
  const remembered = rememberedFixedPoint();
  if (remembered !== undefined) scope[FIXED_LOCATION_GLOBAL] = remembered;
}
