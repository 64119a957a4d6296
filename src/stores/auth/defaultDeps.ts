import { keyValueStore } from '@/platform/keyValueStore';
import { loginPassenger, logoutPassenger, registerPassenger } from '@/utils/api/auth';
import { setUnauthorizedHandler } from '@/utils/api/client';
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
    setUnauthorizedHandler,
    channel: { open: openSessionChannel, close: closeSessionChannel },
  };
}
