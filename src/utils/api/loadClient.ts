// One bundle on the phone (and in tests): the client's module itself.
import type { LinkedClient } from './lazyClient';

export const loadClientModule = (): Promise<LinkedClient> => import('./client').then((m) => m.clientLink);
