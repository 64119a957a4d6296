// The trip camera's route line from the local backend: the road from the driver to the pickup,
// and the dashed straight line's turn when the backend cannot give one.
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore } from '@/testing/fakes';
import { getRoutePolyline } from '@/utils/api/geo';

import { createTripCameraController, type TripCameraController, type TripCameraInputs } from './tripCamera';
import type { GeoPoint } from './tripMetrics';

/**
 * The two points differ by 0.015 + 0.0084 = 0.0234 degrees, more than the 0.01 that `near` allows,
 * so a line drawn the wrong way round fails the test.
 */
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };
const DRIVER = { latitude: -35.8317, longitude: -71.5847 };

let backend: TestBackend;
let camera: TripCameraController;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.0001 } });
});
// The device fakes, tokens included, start empty in every test.
beforeEach(async () => {
  await signUpTestPassenger(backend);
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  // The optional call covers a first test that failed before a camera was made.
  camera?.close();
  // One backend serves the whole file, so a fault left in place would reach the next test.
  await backend.sim('/faults', undefined, 'DELETE');
});

/**
 * Returns the inputs so that a test can copy them and change just the driver for `update`.
 */
function open(driver: GeoPoint): TripCameraInputs {
  camera = createTripCameraController({
    // No map is mounted; these tests look only at the route in the store.
    map: () => null,
    getRoutePolyline,
    watchPosition: async () => ({ remove: () => undefined }),
    storage: fakeKeyValueStore,
    verticalScale: (size) => size,
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  const inputs: TripCameraInputs = {
    tripId: 1,
    tripStatus: 'assigned',
    tripPoints: { origin: PICKUP, destination: undefined, driver },
    insets: { top: 0, bottom: 0 },
  };
  camera.open(inputs);
  return inputs;
}

/** Waits (at most 5 s) until the camera's route line satisfies `done`. */
async function routeUntil(done: (points: GeoPoint[] | undefined) => boolean): Promise<GeoPoint[] | undefined> {
  for (let i = 0; i < 100; i += 1) {
    const points = camera.store.getState().routePoints;
    if (done(points)) return points;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Fails with a clear message instead of leaving the test to its general timeout.
  throw new Error('La ruta no llegó a tiempo');
}

const near = (a: GeoPoint, b: GeoPoint) => Math.abs(a.latitude - b.latitude) + Math.abs(a.longitude - b.longitude) < 0.01;

it('draws the road from the driver to the pickup', async () => {
  open(DRIVER);
  const points = await routeUntil((p) => !!p);
  expect(points!.length).toBeGreaterThan(1);
  expect(near(points![0], DRIVER)).toBe(true);
  expect(near(points!.at(-1)!, PICKUP)).toBe(true);
  // The straight line has the exact points, while the ends of the road only need to be near them.
  expect(camera.store.getState().routeSegment.fallback).toEqual([DRIVER, PICKUP]);
});

it('drops the road when the backend fails after the driver left it', async () => {
  const inputs = open(DRIVER);
  await routeUntil((p) => !!p);
  await backend.sim('/faults', { method: 'POST', path: '/api/routes/calculate', status: 400, message: 'Ruta no disponible' });
  // 900 m east, away from a road that runs west to the pickup.
  const moved = { latitude: DRIVER.latitude, longitude: DRIVER.longitude + 0.01 };
  camera.update({ ...inputs, tripPoints: { ...inputs.tripPoints, driver: moved } });
  await routeUntil((p) => p === undefined);
  expect(camera.store.getState().routeSegment.fallback).toEqual([moved, PICKUP]);
});
