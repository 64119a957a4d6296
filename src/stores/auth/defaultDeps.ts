/*
 * Gathers the real collaborators of the session store into a new object on each call; the imported
 * names match the AuthDeps properties, so no adapters are needed.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { loginPassenger, logoutPassenger, registerPassenger } from '@/utils/api/auth';
import { setUnauthorizedHandler } from '@/utils/api/client';
import { getAccessToken } from '@/utils/tokenManager';

import type { AuthDeps } from './store';

/** The real endpoints, token reader, key-value store and pipeline hook. */
export function defaultAuthDeps(): AuthDeps {
  return {
    loginPassenger,
    registerPassenger,
    logoutPassenger,
    getAccessToken,
    keyValueStore,
    setUnauthorizedHandler,
  };
}
