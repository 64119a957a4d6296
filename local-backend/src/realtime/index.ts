import type { BackendContext } from '../context';

// Placeholder until the realtime side (Socket.IO, fleet, dispatcher, control API) lands here.
export async function registerRealtime(ctx: BackendContext): Promise<{ close(): Promise<void> }> {
  void ctx;
  return { close: async () => {} };
}
