/*
 * Gathers the collaborators an auth store uses in the running app into one object. Building it
 * calls none of them; endpoints, storage and channel come into play when the store uses an entry.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { loginPassenger, logoutPassenger, PASSENGER_STORAGE_KEY, registerPassenger } from '@/utils/api/auth';
import { setUnauthorizedHandler } from '@/utils/api/lazyClient';
import { closeSessionChannel, openSessionChannel } from '@/utils/channelLink';
import { getAccessToken } from '@/utils/tokenManager';

import type { AuthDeps } from './types';

/** The real endpoints, token reader, key-value store, pipeline hook and realtime channel. */
export function defaultAuthDeps(): AuthDeps {
  return {
    loginPassenger,
    registerPassenger,
    logoutPassenger,
    getAccessToken,
    keyValueStore,
    // The caller hands over an object; it becomes JSON text here, and the write's own result goes
    // back to the caller.
    storePassengerRecord: (record) => keyValueStore.setItem(PASSENGER_STORAGE_KEY, JSON.stringify(record)),
    setUnauthorizedHandler,
    channel: { open: openSessionChannel, close: closeSessionChannel },
  };
}
