import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { createAuthStore, type AuthDeps, type AuthState, type AuthStore } from './store';

const AuthStoreContext = createContext<AuthStore | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** Collaborators of the store; the real endpoints and storage when absent. */
  deps?: Partial<AuthDeps>;
}

export function AuthProvider({ children, deps }: AuthProviderProps) {
  // Created once for the life of the provider; later changes of `deps` are not picked up.
  const [store] = useState(() => createAuthStore(deps));

  useEffect(() => {
    store.attach();
    return () => store.dispose();
  }, [store]);

  return <AuthStoreContext.Provider value={store}>{children}</AuthStoreContext.Provider>;
}

/** The raw session store, for code that subscribes outside rendering. */
export function useAuthStoreApi(): AuthStore {
  const store = useContext(AuthStoreContext);
  if (!store) throw new Error('useAuth debe usarse dentro de AuthProvider');
  return store;
}

/** Re-renders only when the selected slice changes. */
export function useAuthStore<T>(selector: (state: AuthState) => T): T {
  return useStore(useAuthStoreApi(), selector);
}

export type AuthValue = Pick<
  AuthState,
  'user' | 'isLoading' | 'isAuthenticated' | 'login' | 'register' | 'logout' | 'refreshAuthState'
>;

export function useAuth(): AuthValue {
  return useAuthStore(
    useShallow((s) => ({
      user: s.user,
      isLoading: s.isLoading,
      isAuthenticated: s.isAuthenticated,
      login: s.login,
      register: s.register,
      logout: s.logout,
      refreshAuthState: s.refreshAuthState,
    })),
  );
}
