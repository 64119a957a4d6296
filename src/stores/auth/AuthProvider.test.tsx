/*
 * Runs the session provider with injected collaborators and checks what components see as the
 * session changes. A small Session component shows the state as text and hands its latest value to
 * the test, which calls login through it. The injected handler setter records each registration,
 * so a test can trigger a forced sign-out and see the handler cleared on unmount. Other cases
 * cover selective re-rendering and use outside the provider.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { fakeKeyValueStore } from '@/testing/fakes';

import { AuthProvider, useAuth, useAuthStore, type AuthValue } from './AuthProvider';
import { PASSENGER_KEY, type AuthDeps } from './store';

const RECORD = { id: 5, email: 'rosa@correo.cl' };

function deps(token: string | null = null) {
  // Every value given to setUnauthorizedHandler in call order, nulls included, so the last entry
  // is the registration in force.
  const handlers: (((info: { message: string }) => void) | null)[] = [];
  const injected: Partial<AuthDeps> = {
    getAccessToken: async () => token,
    keyValueStore: fakeKeyValueStore,
    loginPassenger: async (email) => ({ id: 9, email, token: 'tok-login-0001' }),
    registerPassenger: async () => ({ id: 10, token: 'tok-register-0001' }),
    logoutPassenger: async () => undefined,
    setUnauthorizedHandler: (handler) => void handlers.push(handler),
  };
  return { injected, handlers, current: () => handlers[handlers.length - 1] ?? null };
}

// What the last render of Session saw, for the test to call the operations.
const seen: { auth?: AuthValue } = {};
/**
 * Reads `seen` at call time; the cast holds only after a Session has committed once.
 */
const auth = () => seen.auth as AuthValue;
function Session() {
  const value = useAuth();
  // Without a dependency list this effect runs after every commit of Session, so the test never
  // calls a stale value.
  useEffect(() => {
    seen.auth = value;
  });
  if (value.isLoading) return <Text>Cargando</Text>;
  return <Text>{value.isAuthenticated ? `Sesión de ${value.user?.email}` : 'Sin sesión'}</Text>;
}

describe('AuthProvider', () => {
  it('shows the restored session, follows sign-in and a forced sign-out, and clears the handler on unmount', async () => {
    fakeKeyValueStore.seed({ [PASSENGER_KEY]: JSON.stringify(RECORD) });
    const { injected, handlers, current } = deps('tok-restore-0001');
    const view = render(
      <AuthProvider deps={injected}>
        <Session />
      </AuthProvider>,
    );
    expect(screen.getByText('Cargando')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Sesión de rosa@correo.cl')).toBeTruthy());

    // Plays the part of the HTTP pipeline reporting an invalid session; the sign-out shows without
    // any further waiting.
    act(() => current()!({ message: 'Sesión inválida' }));
    expect(screen.getByText('Sin sesión')).toBeTruthy();

    await act(() => auth().login('luis@correo.cl', 'clave-secreta-1'));
    expect(screen.getByText('Sesión de luis@correo.cl')).toBeTruthy();

    view.unmount();
    expect(handlers[handlers.length - 1]).toBeNull();
  });

  it('a component that selects one field is not rendered again when another changes', async () => {
    const { injected } = deps();
    let renders = 0;
    function LoadingOnly() {
      const isLoading = useAuthStore((s) => s.isLoading);
      return <Text>{isLoading ? 'cargando' : 'listo'}</Text>;
    }
    render(
      <AuthProvider deps={injected}>
        <Profiler id="loading-only" onRender={() => (renders += 1)}>
          <LoadingOnly />
        </Profiler>
        <Session />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByText('listo')).toBeTruthy());
    // Taken once loading has ended, since that change does re-render the component. Login then
    // changes the user, and the count must stay at this number.
    const before = renders;
    await act(() => auth().login('luis@correo.cl', 'clave-secreta-1'));
    expect(screen.getByText('Sesión de luis@correo.cl')).toBeTruthy();
    expect(renders).toBe(before);
  });

  it('useAuth outside the provider says so', () => {
    // React reports the thrown render on the console as well; keep that out of the capture.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The context defaults to null without a provider, and the hook turns that into an error
    // thrown during render.
    expect(() => render(<Session />)).toThrow('useAuth debe usarse dentro de AuthProvider');
    quiet.mockRestore();
  });
});
