// How a simulated car covers a route: it drives at the route's own pace and stops now and then
// (lights, crossings). Stopped time is what the taximeter charges as waiting.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Route {
  points: LatLng[];
  distanceMeters: number;
  durationSeconds: number;
}

/** Driving pattern: `moveSeconds` on the move, then `stopSeconds` standing, repeated. */
export interface DrivingProfile {
  moveSeconds: number;
  stopSeconds: number;
}

export const CITY_PROFILE: DrivingProfile = { moveSeconds: 50, stopSeconds: 10 };

const MIN_SPEED_MPS = 3;

/** Speed while moving, so that the moving time alone matches the route's planned duration. */
export function cruiseSpeed(route: Route): number {
  if (!(route.durationSeconds > 0) || !(route.distanceMeters > 0)) return 30 / 3.6;
  return Math.max(MIN_SPEED_MPS, route.distanceMeters / route.durationSeconds);
}

/** Seconds spent moving within the first `t` seconds of the pattern. */
export function movingSecondsWithin(t: number, profile: DrivingProfile = CITY_PROFILE): number {
  if (!(t > 0)) return 0;
  const cycle = profile.moveSeconds + profile.stopSeconds;
  if (!(cycle > 0)) return t;
  const full = Math.floor(t / cycle);
  return full * profile.moveSeconds + Math.min(t - full * cycle, profile.moveSeconds);
}

/** Distance and standing time of the step from `t0` to `t1` seconds after setting off. */
export function stepAlong(
  t0: number,
  t1: number,
  speedMps: number,
  profile: DrivingProfile = CITY_PROFILE,
): { meters: number; stoppedSeconds: number } {
  const from = Math.max(0, t0);
  const to = Math.max(from, t1);
  const moving = movingSecondsWithin(to, profile) - movingSecondsWithin(from, profile);
  return { meters: moving * speedMps, stoppedSeconds: to - from - moving };
}

/** Exact seconds from `t` (into the pattern) until `movingSeconds` of driving have been done. */
export function secondsUntilMoved(t: number, movingSeconds: number, profile: DrivingProfile = CITY_PROFILE): number {
  if (!(movingSeconds > 0)) return 0;
  const start = Math.max(0, t);
  const cycle = profile.moveSeconds + profile.stopSeconds;
  if (!(profile.moveSeconds > 0) || !(cycle > 0)) return movingSeconds;
  const target = movingSecondsWithin(start, profile) + movingSeconds;
  const full = Math.floor(target / profile.moveSeconds);
  let rest = target - full * profile.moveSeconds;
  let cycles = full;
  // Landing exactly on the end of a moving stretch: no need to wait through the stop after it.
  if (rest === 0 && cycles > 0) {
    cycles -= 1;
    rest = profile.moveSeconds;
  }
  return cycles * cycle + rest - start;
}

/** Seconds still needed for `remainingMeters`, counting the expected stops. */
export function secondsToCover(
  remainingMeters: number,
  speedMps: number,
  profile: DrivingProfile = CITY_PROFILE,
): number {
  if (!(remainingMeters > 0) || !(speedMps > 0)) return 0;
  const moving = remainingMeters / speedMps;
  const share = profile.moveSeconds > 0 ? (profile.moveSeconds + profile.stopSeconds) / profile.moveSeconds : 1;
  return moving * share;
}

/** Compass bearing in degrees (0 = north, clockwise) from a to b; undefined when they coincide. */
export function bearingDegrees(a: LatLng, b: LatLng): number | undefined {
  if (a.latitude === b.latitude && a.longitude === b.longitude) return undefined;
  const toRad = (d: number) => (d * Math.PI) / 180;
  const φ1 = toRad(a.latitude);
  const φ2 = toRad(b.latitude);
  const Δλ = toRad(b.longitude - a.longitude);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const θ = (Math.atan2(y, x) * 180) / Math.PI;
  return Math.round(((θ % 360) + 360) % 360);
}

/** Small deterministic random source, so a seeded run of the fleet repeats itself. */
export function createRandom(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
