// A session the backend ends while the passenger is signed in: the realtime channel hears it, the
// pipeline signs out, and the login screen says why.
import { waitFor } from '@testing-library/react-native';

import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { eventually } from '@/testing/socketServer';
import { connectSocket, disconnectSocket, getSocket } from '@/utils/socket';
import { getAccessToken } from '@/utils/tokenManager';

import { LoginScreen } from './LoginScreen';
import { renderAccountScreen } from '@/testing/renderAccountScreen';

// The realtime channel reads its address from the settings: point it at the test backend.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      const url = (globalThis as { __loginTestBackendUrl?: string }).__loginTestBackendUrl;
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      return target[key];
    },
  });
  return { ...actual, Config, default: Config };
});

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  (globalThis as { __loginTestBackendUrl?: string }).__loginTestBackendUrl = backend.url;
});
afterAll(async () => {
  (globalThis as { __loginTestBackendUrl?: string }).__loginTestBackendUrl = undefined;
  await backend.close();
});
afterEach(() => disconnectSocket());

jest.setTimeout(15000);

it('a take-over signs out from the socket at once, without any request, and the login shows the reason', async () => {
  const { user } = await signUpTestPassenger(backend);
  const first = renderAccountScreen(LoginScreen, { routeName: 'Login' });
  await waitFor(() => expect(first.auth().isAuthenticated).toBe(true));
  const socket = await connectSocket();
  await eventually(() => !!socket?.connected, 5000, 'la conexión del canal');
  const requestsBefore = backend.requests.filter((r) => r.path.startsWith('/api/')).length;

  await backend.sim('/sessions/take-over', { passenger_id: Number(user.id) });

  await waitFor(() => expect(first.auth().isAuthenticated).toBe(false));
  await waitFor(() => expect(first.toasts).toEqual([expect.objectContaining({ type: 'error', message: TAKEN_OVER })]));
  // Taken by the screen, so a later opening does not show it again.
  expect(first.auth().signOutMessage).toBeNull();
  expect(getSocket()).toBeNull();
  expect(await getAccessToken()).toBeNull();
  // Told by the socket: the app asked the backend nothing in between.
  expect(backend.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(requestsBefore);
  first.unmount();
});
