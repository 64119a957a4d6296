import type { BackendContext } from '../context';
import { registerAccountRoutes } from './accounts';
import { registerMiscRoutes } from './misc';

export function registerRoutes(ctx: BackendContext): void {
  registerAccountRoutes(ctx);
  registerMiscRoutes(ctx);
}
