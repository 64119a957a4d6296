/*
 * Hands one shared context to the route registration of each feature in turn, so that they all
 * attach to the same app and work with the same settings and repositories.
 */
import type { BackendContext } from '../context';
import { registerAccountRoutes } from './accounts';
import { registerGeographyRoutes } from './geography';
import { registerMessageRoutes } from './messages';
import { registerMiscRoutes } from './misc';
import { registerQueueRoutes } from './queue';
import { registerTripRoutes } from './trips';

export function registerRoutes(ctx: BackendContext): void {
  registerAccountRoutes(ctx);
  registerTripRoutes(ctx);
  registerQueueRoutes(ctx);
  registerMessageRoutes(ctx);
  registerGeographyRoutes(ctx);
  registerMiscRoutes(ctx);
}
