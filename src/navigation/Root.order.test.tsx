// With the app's modules evaluated at first use (the bundle's inline requires, and the lazy
// requires of the Jest setup), the root still nests the stores in their fixed order, the logger
// still works from the first line, and the later screens' code is fetched only once the first
// screen is drawn.
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AuthProvider } from '@/stores/auth';
import { NotificationProvider } from '@/stores/notifications';
import { TripProvider } from '@/stores/trip';
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { logsContaining } from '@/testing/logs';
import { ToastProvider } from '@/ui';
import { fetchVersionPayload } from '@/utils/version';

import { AppNavigator } from './AppNavigator';
import { MainTabNavigator } from './laterScreens';
import { Root } from './Root';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Jest hoists this call above the imports, so the factory cannot rely on this file's own
// variables. The backend's address is passed through globalThis instead.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      // Looked up on each property read, not once: the config module is evaluated before
      // beforeEach has started a backend and knows its address.
      const url = (globalThis as { __orderTestBackendUrl?: string }).__orderTestBackendUrl;
      // Only these two keys are redirected, and only while an address is set; everything else
      // keeps its real value.
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      return target[key];
    },
  });
  // Both the named and the default export must be the proxy, or modules importing the other one
  // would miss the test backend.
  return { ...actual, Config, default: Config };
});

interface TreeNode {
  parent: TreeNode | null;
}

/**
 * Climbs the parent links from the node above inner until it meets outer or runs out at the top,
 * so a node never counts as inside itself.
 */
const isInside = (inner: TreeNode, outer: TreeNode) => {
  for (let node = inner.parent; node; node = node.parent) if (node === outer) return true;
  return false;
};

describe('root start-up order', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
    (globalThis as { __orderTestBackendUrl?: string }).__orderTestBackendUrl = backend.url;
  });
  afterEach(async () => {
    (globalThis as { __orderTestBackendUrl?: string }).__orderTestBackendUrl = undefined;
    await backend.close();
  });
  jest.setTimeout(20000);

  it('nests the stores outermost first, logs from the first line, and fetches the later screens after the first screen', async () => {
    // Set before rendering, because the root reads the launching address as soon as it mounts.
    fakeUrlOpener.setInitialUrl('zeveduririrarero://login');
    // Without this starting point, finding the code loaded at the end would not show that this
    // render fetched it.
    expect(MainTabNavigator.loaded()).toBeNull();
    const { unmount } = render(<Root fetchVersion={() => fetchVersionPayload(backend.url)} />);
    expect(await screen.findByTestId('login-email')).toBeTruthy();

    // Each lookup throws unless exactly one instance is mounted, so a store nested twice fails
    // here too.
    const order = [AuthProvider, NotificationProvider, ToastProvider, TripProvider, AppNavigator].map(
      (type) => screen.UNSAFE_getByType(type as ComponentType<object>) as unknown as TreeNode,
    );
    // Compares neighbours in both directions: i = 1 checks that NotificationProvider is inside
    // AuthProvider and not the reverse. The index sits in both arrays so that a failure shows
    // which pair broke.
    for (let i = 1; i < order.length; i += 1) {
      expect([i, isInside(order[i], order[i - 1])]).toEqual([i, true]);
      expect([i, isInside(order[i - 1], order[i])]).toEqual([i, false]);
    }
    expect(logsContaining('[DeepLink][App] Initial URL: zeveduririrarero://login')).toHaveLength(1);

    await waitFor(() => expect(MainTabNavigator.loaded()).not.toBeNull());
    expect(MainTabNavigator.loaded()!.name).toBe('MainTabNavigator');
    unmount();
  });
});
