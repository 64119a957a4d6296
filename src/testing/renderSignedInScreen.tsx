// Renders a signed-in screen inside the real session, push and toast providers, with a recorded
// navigation handle that can also tell the screen it came back into view.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AuthProvider, useAuthStoreApi, type AuthStore } from '@/stores/auth';
import { createNotificationService, NotificationProvider } from '@/stores/notifications';
import { fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore, fakePush } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';

export interface ScreenNavigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  canGoBack: jest.Mock;
  addListener(event: string, listener: () => void): () => void;
  /** Tells the screen it is in view again, as a tab switch or a closed overlay does. */
  focus(): void;
}

export function renderSignedInScreen(
  Screen: ComponentType<any>,
  options: {
    params?: Record<string, unknown>;
    canGoBack?: boolean;
    props?: Record<string, unknown>;
    /** Answers the push store's backend requests; success at once by default. */
    pushAnswer?: (path: string) => Promise<unknown>;
  } = {},
) {
  const controller = createToastController();
  const toasts: { type: string; message: string }[] = [];
  controller.store.subscribe((state, previous) => {
    const shown = state.toast;
    if (shown && shown.key !== previous.toast?.key) toasts.push({ type: shown.type, message: shown.message });
  });
  const focusListeners = new Set<() => void>();
  const navigation: ScreenNavigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => options.canGoBack ?? true),
    addListener: (event, listener) => {
      if (event !== 'focus') return () => {};
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    focus: () => act(() => focusListeners.forEach((listener) => listener())),
  };
  // Push registrations and deactivations the push store sent.
  const pushRequests: string[] = [];
  const service = createNotificationService({
    push: fakePush,
    deviceInfo: fakeDeviceInfo,
    appInfo: fakeAppInfo,
    isWeb: false,
    post: async (path) => {
      pushRequests.push(path);
      return options.pushAnswer ? options.pushAnswer(path) : { success: true };
    },
  });
  let auth: AuthStore | null = null;
  function GrabAuth() {
    auth = useAuthStoreApi();
    return null;
  }
  const route = { key: 'Screen-1', name: 'Screen', params: options.params };
  const tree = (
    <AuthProvider>
      <NotificationProvider loadCode={loadSignedInCode} deps={{ service, keyValueStore: fakeKeyValueStore, navigate: () => true }}>
        <ToastProvider controller={controller}>
          <GrabAuth />
          <Screen navigation={navigation} route={route} {...options.props} />
        </ToastProvider>
      </NotificationProvider>
    </AuthProvider>
  );
  const view = render(tree);
  return {
    ...view,
    navigation,
    toasts,
    pushRequests,
    toastTexts: () => toasts.map((t) => t.message),
    auth: () => {
      if (!auth) throw new Error('sin sesión');
      return (auth as AuthStore).getState();
    },
  };
}
