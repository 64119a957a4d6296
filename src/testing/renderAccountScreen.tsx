// Renders an account screen inside the real session and toast providers, with a recorded
// navigation handle, and keeps every toast shown (a later toast replaces the visible one).
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AuthProvider, useAuthStoreApi, type AuthDeps, type AuthStore } from '@/stores/auth';
import { createToastController, ToastProvider } from '@/ui';

export interface RecordedToast {
  type: string;
  message: string;
  title: string;
}

export interface RecordedNavigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
  canGoBack: jest.Mock;
}

export function renderAccountScreen(
  Screen: ComponentType<any>,
  options: { routeName?: string; params?: Record<string, unknown>; canGoBack?: boolean; authDeps?: Partial<AuthDeps> } = {},
) {
  const controller = createToastController();
  const toasts: RecordedToast[] = [];
  // Subscribed before the render below, so a toast the screen shows while mounting is recorded
  // too.
  controller.store.subscribe((state, previous) => {
    const shown = state.toast;
    // A store change counts as a new toast only when its key differs from the previous one: an
    // update that keeps the same toast adds nothing, nor does clearing it, while two toasts with
    // equal text but different keys give two entries.
    if (shown && shown.key !== previous.toast?.key) toasts.push({ type: shown.type, message: shown.message, title: shown.title });
  });
  // The mocks only record calls, so the screen stays mounted after it navigates or goes back.
  const navigation: RecordedNavigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    canGoBack: jest.fn(() => options.canGoBack ?? true),
  };
  let auth: AuthStore | null = null;
  // The store is reachable only through a hook, so this empty component reads it from inside the
  // provider and leaves it in the outer variable.
  function GrabAuth() {
    auth = useAuthStoreApi();
    return null;
  }
  const route = { key: `${options.routeName ?? 'Screen'}-1`, name: options.routeName ?? 'Screen', params: options.params };
  const view = render(
    <AuthProvider deps={options.authDeps}>
      <ToastProvider controller={controller}>
        <GrabAuth />
        <Screen navigation={navigation} route={route} />
      </ToastProvider>
    </AuthProvider>,
  );
  return {
    ...view,
    toasts,
    controller,
    navigation,
    // Reads the state afresh at each call; a result kept from before an action does not show what
    // the action changed.
    auth: () => {
      if (!auth) throw new Error('sin sesión');
      return (auth as AuthStore).getState();
    },
    /** Texts of the toasts shown so far. */
    toastTexts: () => toasts.map((t) => t.message),
    screen,
  };
}
