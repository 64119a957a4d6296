/*
 * Sends malformed and well-formed requests to one shared test backend and checks the status and
 * message that come back. The setup registers passengers and seeds two trips, which the tests
 * reach through module variables. A route table feeds two groups of tests: its faulty bodies,
 * joined with generic ones, must get 400, and its valid bodies must reach the status listed for
 * the route. Table and rows are built while the module loads, before the setup runs, so values
 * that depend on a passenger or trip sit in functions called inside the tests. Separate cases
 * cover content type, body size and query strings.
 */
import { trackSecret } from '@/testing/secrets';

import { LINARES_HOSPITAL, LINARES_PLAZA, queueJoin, registerPassenger, startTestBackend, tripRequest, type SignedIn, type TestBackend } from './helpers';

let backend: TestBackend;
let user: SignedIn;
let assignedTripId: number;
let completedTripId: number;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await registerPassenger(backend);
  // Signing in ends a passenger's other sessions, so the login row has its own account.
  loginUser = await registerPassenger(backend);
  const helper = await registerPassenger(backend);
  // One passenger holds an assigned trip (chat) and a completed one (rating); another stays free to request.
  const a = backend.ctx.trips.create({ passenger_id: helper.passengerId, origin_latitude: -35.8467, origin_longitude: -71.5931, origin_address: 'Plaza' });
  // Both trips are written straight through the backend's own trip store, so no driver has to
  // accept or finish them over HTTP. The `!` relies on the update finding the row created just
  // before.
  assignedTripId = backend.ctx.trips.update(a.id, { status: 'assigned', driver_id: 1 })!.id;
  const c = backend.ctx.trips.create({ passenger_id: helper.passengerId, origin_latitude: -35.8467, origin_longitude: -71.5931, origin_address: 'Plaza' });
  completedTripId = backend.ctx.trips.update(c.id, { status: 'completed' })!.id;
  tripOwner = helper;
});
afterAll(() => backend.close());
/**
 * Declared below the setup that assigns them, which works because the callback runs only after the
 * whole module has been evaluated.
 */
let tripOwner: SignedIn;
let loginUser: SignedIn;

interface BodyRoute {
  name: string;
  method: 'POST' | 'PUT';
  /**
   * A function, because trip ids exist only after the setup; built at load time, the cancel path
   * would read /api/passengers/trips/undefined/cancel.
   */
  path: () => string;
  /**
   * Returning undefined sends the request without a token or device id, as the sign-in routes
   * need.
   */
  as: () => SignedIn | undefined;
  valid: () => unknown;
  /** Status of the valid body, to show the refusals below come from the body alone. */
  validStatus: number;
  /**
   * Pairs of test label and body. The bodies are plain values created at load time, so they cannot
   * use passengers or trip ids from the setup.
   */
  wrong: [string, unknown][];
  /**
   * Set where a request without content is acceptable: the empty object, JSON null and missing
   * body rows are then left out, as they would not be refused.
   */
  bodyOptional?: boolean;
}

/**
 * The parameters are unknown so that a row can build a point with text or out-of-range coordinates
 * without a type error.
 */
const pt = (latitude: unknown, longitude: unknown) => ({ latitude, longitude });

const ROUTES: BodyRoute[] = [
  {
    name: 'register',
    method: 'POST',
    path: () => '/api/passengers/register',
    as: () => undefined,
    valid: () => ({ full_name: 'Válido', email: 'valido.registro@correo.cl', password: 'clave-valida' }),
    validStatus: 201,
    wrong: [
      ['e-mail as a number', { full_name: 'X', email: 5, password: 'clave-valida' }],
      ['password as a list', { full_name: 'X', email: 'a@correo.cl', password: ['clave-valida'] }],
    ],
  },
  {
    name: 'login',
    method: 'POST',
    path: () => '/api/passengers/login',
    as: () => undefined,
    valid: () => ({ email: loginUser.email, password: loginUser.password }),
    validStatus: 200,
    wrong: [
      ['no password', { email: 'a@correo.cl' }],
      ['password as an object', { email: 'a@correo.cl', password: { $ne: '' } }],
    ],
  },
  {
    name: 'google-login',
    method: 'POST',
    path: () => '/api/passengers/google-login',
    as: () => undefined,
    valid: () => ({ idToken: 'a.b.c' }),
    validStatus: 400,
    wrong: [['idToken as a number', { idToken: 12 }], ['empty idToken', { idToken: '' }]],
  },
  {
    name: 'profile',
    method: 'PUT',
    path: () => '/api/passengers/profile',
    as: () => user,
    // Sends the passenger's current e-mail, so the successful update leaves the shared account's
    // address as it was for later tests.
    valid: () => ({ full_name: 'Nombre', phone: '+56 9 1111 2222', email: user.email }),
    validStatus: 200,
    wrong: [
      ['bad e-mail', { email: 'sin-arroba' }],
      ['phone with letters', { phone: 'llámame' }],
      ['name as a number', { full_name: 7 }],
    ],
  },
  {
    name: 'forgot-password',
    method: 'POST',
    path: () => '/api/passengers/forgot-password',
    as: () => undefined,
    valid: () => ({ email: 'nadie@correo.cl' }),
    validStatus: 200,
    wrong: [['bad e-mail', { email: 'no es correo' }]],
  },
  {
    name: 'reset-password',
    method: 'POST',
    path: () => '/api/passengers/reset-password/token-que-no-existe-0123456789',
    as: () => undefined,
    valid: () => ({ password: 'clave-valida' }),
    validStatus: 400,
    wrong: [['password as a number', { password: 123456 }]],
  },
  {
    name: 'refresh',
    method: 'POST',
    path: () => '/api/auth/refresh',
    as: () => undefined,
    // A string has the right shape, so the request gets past the body check and fails as an
    // unknown token: 401 here, against 400 for the number below.
    valid: () => ({ refresh_token: 'refresh-desconocido' }),
    validStatus: 401,
    wrong: [['refresh_token as a number', { refresh_token: 1 }]],
  },
  {
    name: 'trip request',
    method: 'POST',
    path: () => '/api/passengers/trips/request',
    as: () => user,
    // The faulty rows start from this same request and change one field, which ties the refusal to
    // that field. An undefined override has no JSON form, so the key vanishes from the body, while
    // null is really sent.
    valid: () => tripRequest(),
    validStatus: 201,
    wrong: [
      ['latitude as text', tripRequest({ origin_latitude: '-35.84' })],
      ['latitude out of range', tripRequest({ origin_latitude: -135 })],
      ['no origin', tripRequest({ origin_latitude: undefined })],
      ['unknown payment method', tripRequest({ payment_method: 'bitcoin' })],
      ['unknown vehicle type', tripRequest({ vehicle_type: 'helicoptero' })],
      ['has_pet as text', tripRequest({ has_pet: 'si' })],
      ['destination latitude without longitude', tripRequest({ destination_longitude: null })],
      ['negative fare', tripRequest({ estimated_fare: -5 })],
      ['address too long', tripRequest({ origin_address: 'x'.repeat(301) })],
    ],
  },
  {
    name: 'cancel',
    method: 'POST',
    path: () => `/api/passengers/trips/${assignedTripId}/cancel`,
    as: () => tripOwner,
    // Not sent by any test: a status of 0 keeps this route out of the well-formed run, where a
    // real cancel would act on the assigned trip that the message tests share.
    valid: () => undefined,
    validStatus: 0,
    bodyOptional: true,
    wrong: [
      ['reason as a number', { reason: 3 }],
      ['cancelled by the driver', { reason: 'x', cancelled_by: 'driver' }],
    ],
  },
  {
    name: 'rate',
    method: 'POST',
    // Points at the completed trip, so a refusal comes from the rating body and not from a trip
    // that is still under way.
    path: () => `/api/passengers/trips/${completedTripId}/rate`,
    as: () => tripOwner,
    valid: () => ({ rating: 5, comment: 'ok' }),
    validStatus: 0,
    wrong: [
      ['no rating', { comment: 'x' }],
      ['comment as a number', { rating: 5, comment: 9 }],
      ['comment too long', { rating: 5, comment: 'x'.repeat(1001) }],
    ],
  },
  {
    name: 'message',
    method: 'POST',
    path: () => `/api/trips/${assignedTripId}/messages`,
    as: () => tripOwner,
    valid: () => ({ sender_type: 'pasajero', sender_id: tripOwner.passengerId, message: 'hola' }),
    validStatus: 201,
    wrong: [
      ['no message', { sender_type: 'pasajero' }],
      ['message too long', { message: 'x'.repeat(301) }],
      ['sender as driver', { sender_type: 'conductor', message: 'hola' }],
    ],
  },
  {
    name: 'queue join',
    method: 'POST',
    path: () => '/api/passenger/waiting-queue',
    as: () => tripOwner,
    // The 409 shows that a well-formed body passes validation and is then turned down for a
    // conflict; this passenger already holds the assigned trip.
    valid: () => queueJoin(),
    validStatus: 409,
    wrong: [
      ['origin as text', queueJoin({ origin_lat: 'aquí' })],
      ['no origin', queueJoin({ origin_lng: undefined })],
      ['has_pet as a number', queueJoin({ has_pet: 1 })],
      ['note too long', queueJoin({ note: 'x'.repeat(301) })],
    ],
  },
  {
    name: 'estimate',
    method: 'POST',
    path: () => '/api/passengers/trips/estimate',
    as: () => user,
    // This route takes the destination as text, while the coordinates route below takes a point.
    // Each has a faulty row with the form the other accepts, so the two contracts cannot be
    // swapped unnoticed.
    valid: () => ({ origin: LINARES_PLAZA, destination: 'Hospital de Linares', vehicleType: 'sedan' }),
    validStatus: 200,
    wrong: [
      ['destination as a point', { origin: LINARES_PLAZA, destination: LINARES_HOSPITAL }],
      ['empty destination', { origin: LINARES_PLAZA, destination: '  ' }],
      ['origin without longitude', { origin: { latitude: -35.8 }, destination: 'Hospital' }],
    ],
  },
  {
    name: 'estimate by coordinates',
    method: 'POST',
    path: () => '/api/passengers/trips/estimate-coordinates',
    as: () => user,
    valid: () => ({ origin: LINARES_PLAZA, destination: LINARES_HOSPITAL }),
    validStatus: 200,
    wrong: [
      ['destination as text', { origin: LINARES_PLAZA, destination: 'Hospital' }],
      ['coordinates as text', { origin: pt('-35.8', '-71.5'), destination: LINARES_HOSPITAL }],
      ['longitude out of range', { origin: LINARES_PLAZA, destination: pt(-35.8, 200) }],
      ['unknown vehicle', { origin: LINARES_PLAZA, destination: LINARES_HOSPITAL, vehicleType: 'bus' }],
    ],
  },
  {
    name: 'route',
    method: 'POST',
    path: () => '/api/routes/calculate',
    as: () => user,
    // Points use lat and lng here, unlike the estimate routes; the first faulty row sends latitude
    // and longitude to pin that difference.
    valid: () => ({ origin: { lat: -35.8467, lng: -71.5931 }, destination: { lat: -35.8317, lng: -71.5847 }, useCache: true }),
    validStatus: 200,
    wrong: [
      ['latitude/longitude names instead of lat/lng', { origin: LINARES_PLAZA, destination: LINARES_HOSPITAL }],
      ['useCache as text', { origin: { lat: -35.8, lng: -71.5 }, destination: { lat: -35.8, lng: -71.5 }, useCache: 'si' }],
    ],
  },
  {
    name: 'register device',
    method: 'POST',
    path: () => '/api/notifications/register-device',
    as: () => user,
    valid: () => ({ token: 'ExponentPushToken[x]', device_name: 'Motorola-G9' }),
    validStatus: 200,
    wrong: [['no token', { device_name: 'Motorola' }], ['token as a number', { token: 5 }]],
  },
];

/**
 * Raw texts sent as they stand to all the routes in the table. The first breaks off and cannot be
 * parsed; the other three are valid JSON but not objects.
 */
const GENERIC: [string, string][] = [
  ['broken JSON', '{"a":'],
  ['a JSON list', '[]'],
  ['a JSON text', '"texto"'],
  ['a JSON number', '42'],
];

/**
 * Flattens the table into one test row per route and fault. For example, rate gives 4 generic + 3
 * empty + 3 of its own = 10 rows, while cancel, whose body is optional, gives 4 + 0 + 2 = 6. The
 * last item holds either raw text or a body to serialise, and is spread into the call options.
 */
const rows = ROUTES.flatMap((route) => [
  ...GENERIC.map(([label, raw]) => [route.name, label, route, { raw }] as const),
  ...(route.bodyOptional ? [] : ([['empty object', '{}'], ['JSON null', 'null'], ['no body', undefined]] as const).map(
    ([label, raw]) => [route.name, label, route, { raw }] as const,
  )),
  ...route.wrong.map(([label, body]) => [route.name, label, route, { body }] as const),
]);

function expectSpanishRefusal(answer: { status: number; body: { message?: unknown } }) {
  expect(answer.status).toBe(400);
  expect(typeof answer.body.message).toBe('string');
  // Looks for English validator words instead of proving the text is Spanish. Word boundaries
  // matter: "Invalid email" fails the check, while "Correo inválido" passes because the accented
  // word does not match.
  expect(answer.body.message).not.toMatch(/\b(expected|invalid|required|received|must|body)\b/i);
}

describe('malformed bodies', () => {
  it.each(rows)('%s: %s gets 400 with a Spanish message', async (_name, _label, route, payload) => {
    const as = route.as();
    const answer = await backend.call(route.method, route.path(), { token: as?.token, deviceId: as?.deviceId, ...payload });
    expectSpanishRefusal(answer);
  });

  // Routes with status 0 are skipped. The others must answer with their exact listed status, which
  // may itself be a refusal, such as 401 for an unknown refresh token.
  it.each(ROUTES.filter((r) => r.validStatus !== 0))('$name: a well-formed body is not refused as bad input', async (route) => {
    const as = route.as();
    const answer = await backend.call(route.method, route.path(), { token: as?.token, deviceId: as?.deviceId, body: route.valid() });
    // Tokens in a successful answer are handed over before the status assertion, so a failing
    // expectation cannot skip that step. Routes that return no tokens pass undefined.
    if (answer.status === 200 || answer.status === 201) {
      trackSecret(answer.body.token);
      trackSecret(answer.body.refresh_token);
    }
    expect(answer.status).toBe(route.validStatus);
  });

  it('refuses a text/plain body on a JSON route', async () => {
    const answer = await backend.call('POST', '/api/passengers/login', {
      raw: 'email=a@correo.cl&password=123456',
      headers: { 'content-type': 'text/plain' },
    });
    expectSpanishRefusal(answer);
  });

  it('caps the body size', async () => {
    // The address alone has as many characters as the limit has bytes, so the JSON around it
    // pushes the body over whatever limit is configured. Such an address would also break the
    // field's own length rule with 400; getting 413 shows that size is checked first.
    const answer = await backend.call('POST', '/api/passengers/trips/request', {
      token: user.token,
      body: tripRequest({ origin_address: 'x'.repeat(backend.ctx.settings.bodyLimitBytes) }),
    });
    expect(answer.status).toBe(413);
    expect(answer.body.message).toBe('El cuerpo de la solicitud es demasiado grande');
  });

  it('accepts a bodiless POST with a JSON content type where no body is needed', async () => {
    // Logs out a passenger of its own, because ending the shared user's session would break the
    // query tests that follow.
    const other = await registerPassenger(backend);
    const answer = await backend.call('POST', '/api/passengers/logout', { token: other.token, raw: '' });
    expect(answer.status).toBe(200);
  });
});

describe('malformed queries', () => {
  const near = '/api/passengers/nearby-drivers';
  it.each([
    `${near}`,
    `${near}?latitude=abc&longitude=-71.59`,
    `${near}?latitude=-35.8&longitude=`,
    `${near}?latitude=-95&longitude=-71.59`,
    `${near}?latitude=-35.8&longitude=-71.59&limit=0`,
    `${near}?latitude=-35.8&longitude=-71.59&limit=2.5`,
    `${near}?latitude=-35.8&longitude=-71.59&maxDistanceKm=-1`,
    '/api/geocode/search',
    '/api/geocode/search?q=%20%20',
    `/api/geocode/search?q=${'x'.repeat(201)}`,
    '/api/geocode/search?q=Linares&limit=100',
    '/api/geocode/search?q=Linares&cache=quizas',
    '/api/geocode/place-details',
    '/api/trips/current?include_recent_completed=talvez',
    '/api/passengers/trips/history?limit=-1',
    '/api/passengers/trips/history?limit=9999',
  ])('GET %s gets 400 with a Spanish message', async (path) => {
    // The token is sent so that the 400 comes from the query string and not from a missing
    // sign-in.
    expectSpanishRefusal(await backend.call('GET', path, { token: user.token }));
  });

  it.each(['limit=abc', 'limit=0', 'offset=-3'])('GET messages with %s gets 400', async (q) => {
    // Uses the passenger who owns the assigned trip, leaving the paging value as the only fault in
    // the request.
    const answer = await backend.call('GET', `/api/trips/${assignedTripId}/messages?${q}`, { token: tripOwner.token });
    expectSpanishRefusal(answer);
  });

  it('repeated query parameters do not crash a route', async () => {
    // Query parsers commonly turn a repeated name into a list, here Linares and Talca, where the
    // route expects one string. That must end in a 400, not a server error.
    const answer = await backend.call('GET', '/api/geocode/search?q=Linares&q=Talca', { token: user.token });
    expect(answer.status).toBe(400);
  });
});
