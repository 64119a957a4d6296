import { FAKE_PUSH_TOKEN, fakeAppInfo, fakeDeviceInfo, fakeKeyValueStore, fakePush } from '@/testing/fakes';

import { createLateNotificationStore } from './lateNotificationStore';
import { REGISTER_DEVICE_PATH, createNotificationService } from './service';
import { createNotificationStore } from './store';

const SIGNED_IN = { isLoading: false, isAuthenticated: true };

/** The real store over the real service, the push fake and a recording backend. */
function realStore() {
  const posts: string[] = [];
  const service = createNotificationService({
    push: fakePush,
    deviceInfo: fakeDeviceInfo,
    appInfo: fakeAppInfo,
    isWeb: false,
    // Answers each post with success and keeps just the path, so the list shows how many
    // registrations were sent and where.
    post: async (path) => {
      posts.push(path);
      return { success: true };
    },
  });
  const store = createNotificationStore({ service, keyValueStore: fakeKeyValueStore, navigate: () => true });
  return { store, posts };
}

describe('the stand-in notification store', () => {
  it('shows the starting state, then mirrors the real store with the session it was given before', async () => {
    const late = createLateNotificationStore();
    expect(late.getState()).toMatchObject({ notificationsEnabled: true, deviceToken: undefined, isInitialized: false });
    // Given once, before the real store exists, and not repeated later. The registration posted
    // further down therefore proves that settle passed it on.
    late.setSession(SIGNED_IN);
    expect(late.isSettled()).toBe(false);

    const { store, posts } = realStore();
    late.settle(store);
    expect(late.isSettled()).toBe(true);
    // settle returns before the registration is done, so the test waits for the real store's own
    // promises before looking at the posts.
    await store.preferenceLoaded;
    await store.settled();
    expect(posts).toEqual([REGISTER_DEVICE_PATH]);
    expect(late.getState()).toMatchObject({ deviceToken: FAKE_PUSH_TOKEN, isInitialized: true });
  });

  it('an operation asked for early runs on the real store once it is there', async () => {
    const late = createLateNotificationStore();
    // Kept as a pending promise: it can finish only after settle below, so awaiting it here would
    // hang.
    const disabling = late.getState().disableNotifications();
    const { store } = realStore();
    late.settle(store);
    await expect(disabling).resolves.toEqual({ success: true });
    expect(store.getState().notificationsEnabled).toBe(false);
    expect(late.getState().notificationsEnabled).toBe(false);
  });

  it('disposed before it settles, the real store is disposed as it arrives and attached again later', async () => {
    const late = createLateNotificationStore();
    // Signed in on purpose: without the dispose that follows, this session would lead to a
    // registration, so its absence can be put down to the dispose.
    late.setSession(SIGNED_IN);
    late.dispose();
    const { store } = realStore();
    late.settle(store);
    await store.preferenceLoaded;
    await store.settled();
    // A disposed store neither registers nor listens.
    expect(store.getState().isInitialized).toBe(false);
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });

    // The session is not given again; the one from before the dispose must still apply for the
    // registration to happen now.
    late.attach();
    await store.settled();
    expect(late.getState()).toMatchObject({ deviceToken: FAKE_PUSH_TOKEN, isInitialized: true });
    // Exactly one listener of each kind, so settling while disposed and attaching afterwards did
    // not subscribe twice.
    expect(fakePush.listenerCounts()).toEqual({ received: 1, pressed: 1 });
    late.dispose();
    expect(fakePush.listenerCounts()).toEqual({ received: 0, pressed: 0 });
  });
});
