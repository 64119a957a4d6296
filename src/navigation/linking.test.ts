/*
 * Checks the way of a link from raw text to route: reset links are brought to one form, sign-in
 * redirects are dropped, and what remains is matched against the routes of the current session. No
 * navigator is mounted; the tests build linking objects from fake sources and call their functions
 * directly, as the navigator would. The log tests count captured lines, so they rely on the
 * capture starting empty for each case. The web cases also go the other way, from a route's
 * parameters to an address and back.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { readRequestParams } from '@/screens/request/requestLogic';

import { logsContaining } from '@/testing/logs';
import { trackSecret } from '@/testing/secrets';

import {
  createLinking,
  linkPrefixes,
  normalizeResetPasswordUrl,
  pathOfLink,
  restrictToShownRoutes,
  takeInLink,
} from './linking';

describe('normalizeResetPasswordUrl', () => {
  // Each row is label, input and expected result. In the doubly encoded row, reading the query
  // turns a%252Fb into a%2Fb, a second decoding gives a/b, and encoding once yields a%2Fb. In the
  // form row, "+" becomes a blank before decoding, so a+b%21 is read as "a b!" and written as
  // a%20b!. Text that cannot be decoded is kept as it is, so each of its percent signs comes out
  // as %25.
  it.each([
    ['path token', 'zeveduririrarero://reset-password/abc123', 'zeveduririrarero://reset-password?token=abc123'],
    ['capitals and an extra slash', 'ZEVEDURIRIRARERO:///reset-password?token=abc', 'zeveduririrarero://reset-password?token=abc'],
    ['several slashes before the path token', 'zeveduririrarero://reset-password///t1', 'zeveduririrarero://reset-password?token=t1'],
    ['no token', 'zeveduririrarero://reset-password', 'zeveduririrarero://reset-password'],
    ['an empty query token and no path token', 'zeveduririrarero://reset-password?token=', 'zeveduririrarero://reset-password'],
    ['query beats path', 'zeveduririrarero://reset-password/frompath?token=fromquery', 'zeveduririrarero://reset-password?token=fromquery'],
    ['empty query token falls back to the path', 'zeveduririrarero://reset-password/frompath?token=', 'zeveduririrarero://reset-password?token=frompath'],
    ['doubly encoded token', 'zeveduririrarero://reset-password?token=a%252Fb', 'zeveduririrarero://reset-password?token=a%2Fb'],
    ['form blanks and other parameters', ' zeveduririrarero://reset-password?x=1&token=a+b%21 ', "zeveduririrarero://reset-password?token=a%20b!"],
    ['a token that is not valid encoding', 'zeveduririrarero://reset-password?token=%E0%A4%A', 'zeveduririrarero://reset-password?token=%25E0%25A4%25A'],
    ['another app path, trimmed only', '  zeveduririrarero://login  ', 'zeveduririrarero://login'],
    ['another scheme, trimmed only', '  https://zirirod.cl/reset-password/abc ', 'https://zirirod.cl/reset-password/abc'],
  ])('%s', (_label, input, expected) => {
    expect(normalizeResetPasswordUrl(input)).toBe(expected);
  });

  // These values return before any trimming, so a caller may pass a missing link without checking
  // it first.
  it('gives non-text and empty values back unchanged', () => {
    expect(normalizeResetPasswordUrl('')).toBe('');
    expect(normalizeResetPasswordUrl(undefined)).toBeUndefined();
    expect(normalizeResetPasswordUrl(null)).toBeNull();
    expect(normalizeResetPasswordUrl(42)).toBe(42);
  });

  // Follows one token through both stages: the normalised link carries a%2Fb, parsing the query
  // gives a/b, and the further decoding in the route's parse leaves that as it is.
  it('a doubly encoded token reaches the route decoded', () => {
    const normalized = normalizeResetPasswordUrl('zeveduririrarero://reset-password?token=a%252Fb');
    const linking = createLinking({
      platform: 'android',
      apiUrl: 'http://127.0.0.1:4000',
      isDevelopmentClient: false,
      isSignedIn: () => false,
      getInitialUrl: async () => null,
      subscribe: () => () => undefined,
    });
    // pathOfLink cuts off the matching prefix and leaves reset-password?token=a%2Fb, the form
    // getStateFromPath expects. The result cannot be null here because the app's own scheme is
    // among the prefixes.
    const path = pathOfLink(normalized, linking.prefixes)!;
    const state = linking.getStateFromPath!(path, linking.config as never);
    expect(state?.routes[0]).toMatchObject({ name: 'ResetPassword', params: { token: 'a/b' } });
  });
});

describe('link intake', () => {
  // The second row has leading blanks and capitals, so it passes only while the check trims and
  // lowercases first. The third has a web address and is caught by the marker, which may stand
  // anywhere in the text.
  it.each([
    ['zeveduririrarero://oauthredirect?code=x', 'initial'],
    ['  ZEVEDURIRIRARERO://OAUTHREDIRECT/abc', 'runtime'],
    ['https://auth.example/expo-auth-session?code=1', 'runtime'],
  ] as const)('drops the sign-in redirect %s', (url, moment) => {
    expect(takeInLink(url, moment)).toBeNull();
    expect(logsContaining(`[DeepLink][Navigator] AuthSession ${moment} URL ignorada:`)).toHaveLength(1);
  });

  // The token must survive in the returned address, which the reset screen needs, yet appear in no
  // log line.
  it('logs the link as received and as normalised, with the reset token hidden', () => {
    trackSecret('tok-secreto-9');
    expect(takeInLink('zeveduririrarero://reset-password/tok-secreto-9', 'runtime')).toBe(
      'zeveduririrarero://reset-password?token=tok-secreto-9',
    );
    // The expected fragments stop just before the token, so they match whatever is logged in its
    // place.
    expect(logsContaining('[DeepLink][Navigator] Runtime URL: zeveduririrarero://reset-password/')).toHaveLength(1);
    expect(logsContaining('[DeepLink][Navigator] Runtime URL normalizada: zeveduririrarero://reset-password?token=')).toHaveLength(1);
    expect(logsContaining('tok-secreto-9')).toEqual([]);
    expect(takeInLink('zeveduririrarero://login', 'initial')).toBe('zeveduririrarero://login');
    // The colon right after "URL" keeps the "Initial URL normalizada:" line out of this count.
    expect(logsContaining('[DeepLink][Navigator] Initial URL: zeveduririrarero://login')).toHaveLength(1);
  });
});

describe('linking configuration', () => {
  it('puts the development client first only inside it, on the backend host', () => {
    expect(linkPrefixes('http://192.168.1.20:4000', true)).toEqual(['exp://192.168.1.20:8081/--/', 'zeveduririrarero://']);
    expect(linkPrefixes('no es una url', true)).toEqual(['exp://127.0.0.1:8081/--/', 'zeveduririrarero://']);
    expect(linkPrefixes('http://192.168.1.20:4000', false)).toEqual(['zeveduririrarero://']);
  });

  it('routes a link only into the set that is shown; ResetPassword is in both', () => {
    // Read through isSignedIn each time a path is resolved, so changing it below alters the
    // outcome without building linking again.
    let signedIn = false;
    const linking = createLinking({
      platform: 'android',
      apiUrl: 'http://127.0.0.1:4000',
      isDevelopmentClient: false,
      isSignedIn: () => signedIn,
      getInitialUrl: async () => null,
      subscribe: () => () => undefined,
    });
    const route = (path: string) => linking.getStateFromPath!(path, linking.config as never)?.routes[0]?.name;
    expect(route('login')).toBe('Login');
    expect(route('register')).toBe('Register');
    expect(route('forgot-password')).toBe('ForgotPassword');
    expect(route('reset-password?token=x')).toBe('ResetPassword');
    // Fails for want of an address, not because of the session: outside web, Trip has no path in
    // the screen map.
    expect(route('trip')).toBeUndefined();
    signedIn = true;
    expect(route('login')).toBeUndefined();
    expect(route('reset-password?token=x')).toBe('ResetPassword');
  });

  it('on web every route has an address', () => {
    const linking = createLinking({
      platform: 'web',
      apiUrl: 'http://127.0.0.1:4000',
      isDevelopmentClient: false,
      isSignedIn: () => true,
      getInitialUrl: async () => null,
      subscribe: () => () => undefined,
    });
    // On web createLinking returns before adding getInitialURL and subscribe, so these sources are
    // never called.
    expect(linking.getInitialURL).toBeUndefined();
    const state = (path: string) => linking.getStateFromPath!(path, linking.config as never);
    expect(state('/trip')?.routes[0].name).toBe('Trip');
    // The session check looks at the outer route, Main; History sits in its nested state.
    expect(state('/history')?.routes[0]).toMatchObject({ name: 'Main', state: { routes: [{ name: 'History' }] } });
    expect(state('/legal-document?type=privacy')?.routes[0]).toMatchObject({ name: 'LegalDocument', params: { type: 'privacy' } });
  });

  it('on web the request address carries its hand-over, so a reload draws the same request', () => {
    const linking = createLinking({
      platform: 'web',
      apiUrl: 'http://127.0.0.1:4000',
      isDevelopmentClient: false,
      isSignedIn: () => true,
      getInitialUrl: async () => null,
      subscribe: () => () => undefined,
    });
    // Holds what could break in an address: nested records, an ampersand and quotes, and an icon
    // too bulky to carry.
    const handOver = {
      origin: { latitude: -35.8467, longitude: -71.5931, accuracy: 5 },
      destination: 'Hospital de Linares & "Urgencias"',
      destinationCoords: { latitude: -35.8395, longitude: -71.6052 },
      manualDestination: { address: 'Ubicacion seleccionada en mapa', coordinate: { lat: -35.83, lng: -71.6 }, fare: 2500.5, isManual: true },
      vehicleType: { id: 'sedan', name: 'Taxi', icon: { uri: 'data:image/png;base64,AAAA' } },
    };
    const path = getPathFromState({ routes: [{ name: 'Request', params: handOver }] } as never, linking.config as never);
    // A record without its own stringify would be written as "[object Object]", which this
    // catches.
    expect(path).not.toContain('object');
    expect(path.startsWith('/request?')).toBe(true);
    // Only what the screen reads of the vehicle goes into the address.
    expect(decodeURIComponent(path)).not.toContain('base64');
    const reloaded = linking.getStateFromPath!(path, linking.config as never)?.routes[0];
    expect(reloaded?.name).toBe('Request');
    // Both sides go through readRequestParams because the reloaded records are still JSON text
    // while the originals are objects. The literal check after it guards against a reader that
    // drops the same fields from both.
    expect(readRequestParams(reloaded?.params as Record<string, unknown>)).toEqual(readRequestParams(handOver));
    expect(readRequestParams(reloaded?.params as Record<string, unknown>)).toMatchObject({
      origin: { latitude: -35.8467, longitude: -71.5931 },
      destination: 'Hospital de Linares & "Urgencias"',
      vehicleType: { id: 'sedan', name: 'Taxi' },
    });
  });

  it('hands the navigator normalised links and keeps sign-in redirects away from it', async () => {
    // Stands in until linking.subscribe hands over its wrapped listener; a push before that would
    // go nowhere.
    let push: (url: string) => void = () => undefined;
    const linking = createLinking({
      platform: 'android',
      apiUrl: 'http://127.0.0.1:4000',
      isDevelopmentClient: false,
      isSignedIn: () => false,
      getInitialUrl: async () => 'zeveduririrarero://reset-password/tok',
      subscribe: (listener) => {
        push = listener;
        return () => undefined;
      },
    });
    await expect(linking.getInitialURL!()).resolves.toBe('zeveduririrarero://reset-password?token=tok');
    const received: string[] = [];
    linking.subscribe!((url) => received.push(url));
    push('zeveduririrarero://oauthredirect?code=1');
    push('ZEVEDURIRIRARERO:///reset-password?token=abc');
    // Two links were pushed and one arrives: the redirect becomes null in takeInLink, so the
    // listener is not called for it.
    expect(received).toEqual(['zeveduririrarero://reset-password?token=abc']);
  });

  it('restrictToShownRoutes keeps nothing for an empty state', () => {
    expect(restrictToShownRoutes(undefined, true)).toBeUndefined();
    // This state is not empty: without a config the path "x" becomes a route named x, which is
    // outside the shown set.
    expect(restrictToShownRoutes(getStateFromPath('x'), true)).toBeUndefined();
  });
});
