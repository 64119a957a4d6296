// The signed-in session: who the passenger is and whether the app may show the signed-in routes.
// Plain store; AuthProvider only hands it to React.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Passenger, RegisterFields } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';

import { defaultAuthDeps } from './defaultDeps';
import type { AuthDeps, AuthUser } from './types';

export type { AuthDeps, AuthUser, RegisterFields };

export interface AuthState {
  user: AuthUser | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Why the session was ended by the backend, until the login screen has shown it. */
  signOutMessage: string | null;
  login(email: string, password: string): Promise<AuthUser>;
  register(fields: RegisterFields): Promise<AuthUser>;
  logout(): Promise<void>;
  refreshAuthState(): Promise<void>;
  /**
   * Takes in the values the backend saved for the signed-in passenger: the session's record shows
   * them at once and the stored record keeps them for the next launch. Nothing without a session.
   */
  adoptSavedProfile(saved: Partial<Passenger>): Promise<void>;
  /** Gives the pending forced sign-out message once and forgets it. */
  takeSignOutMessage(): string | null;
}

export interface AuthStore extends StoreApi<AuthState> {
  /** Settles when the restore started at creation has ended. */
  readonly restored: Promise<void>;
  /** (Re)installs the forced sign-out handler; creation already does it. */
  attach(): void;
  /** Clears the forced sign-out handler; `attach()` puts it back. */
  dispose(): void;
}

export const PASSENGER_KEY = 'passenger';

const contextLog = createLogger('[AuthContext]');
const stateLog = createLogger('[AUTH]');

function isRecord(value: unknown): value is AuthUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing collaborators are the real ones. */
export function createAuthStore(overrides: Partial<AuthDeps> = {}): AuthStore {
  const deps: AuthDeps = { ...defaultAuthDeps(), ...overrides };
  // Bumped by every sign-in, sign-out and forced sign-out, so a restore that read the device
  // before one of them cannot undo it when it finishes later.
  let generation = 0;

  const signedOut = () => ({ user: null, isAuthenticated: false });

  const store = createStore<AuthState>()((set, get) => {
    const signIn = (user: AuthUser) => {
      generation += 1;
      set({ user, isAuthenticated: true, signOutMessage: null });
      return user;
    };

    return {
      user: null,
      isLoading: true,
      isAuthenticated: false,
      signOutMessage: null,

      login: async (email, password) => signIn(await deps.loginPassenger(email, password)),

      register: async (fields) => signIn(await deps.registerPassenger(fields)),

      logout: async () => {
        // Closed before the backend ends the session, so the socket never retries with it.
        closeChannel();
        try {
          await deps.logoutPassenger();
        } catch (error) {
          contextLog.error('Error al cerrar sesión:', errorMessage(error));
          if (attached && get().isAuthenticated) openChannel();
          return;
        }
        generation += 1;
        set(signedOut());
      },

      refreshAuthState: () => restore(),

      adoptSavedProfile: async (saved) => {
        const current = get().user;
        if (!current || !get().isAuthenticated) return;
        const user = { ...current, ...saved, id: current.id };
        set({ user });
        // The stored record never held the tokens (they live in the secure store).
        const { token: _token, refresh_token: _refresh, ...record } = user;
        try {
          await deps.storePassengerRecord(record);
        } catch (error) {
          contextLog.error('No se pudo guardar el perfil actualizado:', errorMessage(error));
        }
      },

      takeSignOutMessage: () => {
        const message = get().signOutMessage;
        if (message !== null) set({ signOutMessage: null });
        return message;
      },
    };
  });

  async function restore(): Promise<void> {
    const started = generation;
    try {
      const tokenRead = deps.getAccessToken();
      // Without a passenger record the device holds no session, whatever the token read says, so
      // the login screen does not wait for it (on web it opens IndexedDB and Web Crypto).
      const stored = await deps.keyValueStore.getItem(PASSENGER_KEY).catch((error: unknown) => {
        tokenRead.catch(() => undefined);
        throw error;
      });
      if (!stored) tokenRead.catch(() => undefined);
      const token = stored ? await tokenRead : null;
      if (generation !== started) return;
      if (token && stored) {
        const parsed: unknown = JSON.parse(stored);
        // A record that parses to something other than an object is as unusable as bad JSON.
        if (!isRecord(parsed)) throw new Error('El registro del pasajero guardado no es válido');
        store.setState({ user: parsed, isAuthenticated: true });
      } else {
        store.setState(signedOut());
      }
    } catch (error) {
      contextLog.error('Error al cargar usuario:', errorMessage(error));
    } finally {
      if (store.getState().isLoading) store.setState({ isLoading: false });
    }
  }

  const forcedSignOut = (info?: { message?: unknown }) => {
    generation += 1;
    const message = typeof info?.message === 'string' && info.message.trim() !== '' ? info.message : null;
    store.setState({ ...signedOut(), signOutMessage: message });
  };

  // Whether this store is the app's session (its provider is mounted).
  let attached = false;
  let channelOpen = false;
  function openChannel(): void {
    if (channelOpen) return;
    channelOpen = true;
    deps.channel.open();
  }
  function closeChannel(): void {
    if (!channelOpen) return;
    channelOpen = false;
    deps.channel.close();
  }

  // The realtime channel lives exactly as long as the signed-in session (every way in or out).
  store.subscribe((state, previous) => {
    if (!attached || state.isAuthenticated === previous.isAuthenticated) return;
    if (state.isAuthenticated) openChannel();
    else closeChannel();
  });

  store.subscribe((state, previous) => {
    if (state.user === previous.user && state.isAuthenticated === previous.isAuthenticated) return;
    stateLog.info('Estado de sesión', {
      isAuthenticated: state.isAuthenticated,
      userId: state.user?.id,
      email: state.user?.email,
    });
  });

  const attach = () => {
    if (attached) return;
    attached = true;
    deps.setUnauthorizedHandler(forcedSignOut);
    if (store.getState().isAuthenticated) openChannel();
  };
  attach();

  const restored = restore();

  return Object.assign(store, {
    restored,
    attach,
    dispose: () => {
      if (!attached) return;
      attached = false;
      deps.setUnauthorizedHandler(null);
      // The session's end on this device, as far as the channel is concerned.
      closeChannel();
    },
  });
}
