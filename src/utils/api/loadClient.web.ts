// Web: the client comes with the signed-in chunk, never as a chunk of its own (two chunks sharing
// it would make the bundler move it into a script the page loads up front).
import type { LinkedClient } from './lazyClient';

export const loadClientModule = (): Promise<LinkedClient> =>
  import('@/navigation/signedInScreens').then((m) => m.clientLink);
