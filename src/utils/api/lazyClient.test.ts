// The login path's facade, in a module registry of its own so that the client's code is really
// absent until the first request, against a small server on 127.0.0.1.
import { startHttpServer, type TestHttpServer } from '@/testing/httpServer';

import type * as Facade from './lazyClient';

const TAKEN_OVER = 'Sesión inválida. Has iniciado sesión en otro dispositivo.';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startHttpServer((request) =>
    request.path === '/api/taken'
      ? { status: 401, body: { message: TAKEN_OVER } }
      : { status: 200, body: { ok: true, auth: request.headers.authorization ?? null } },
  );
});
afterAll(() => server.close());

/** Runs `body` with a fresh copy of every module: nothing of the client loaded yet. */
async function withFreshModules(body: (facade: typeof Facade) => Promise<void>): Promise<void> {
  await jest.isolateModulesAsync(async () => {
    const facade = (await import('./lazyClient')) as typeof Facade;
    expect(facade.linkedClient()).toBeNull();
    await body(facade);
  });
}

describe('the client facade', () => {
  it.each([
    { handler: 'registered before the client loads', clear: false, heard: [TAKEN_OVER] },
    { handler: 'registered and then cleared before the client loads', clear: true, heard: [] },
  ])('a forced sign-out reaches the handler $handler as it should', async ({ clear, heard }) => {
    await withFreshModules(async (facade) => {
      const messages: string[] = [];
      facade.setUnauthorizedHandler((info) => messages.push(info.message));
      if (clear) facade.setUnauthorizedHandler(null);

      // The first request brings the client with it.
      await expect(facade.lazyApi.get(`${server.url}/api/taken`)).rejects.toMatchObject({ status: 401 });
      expect(facade.linkedClient()).not.toBeNull();
      expect(messages).toEqual(heard);
    });
  });

  it('requests after the load go through the same client with every stage, and the address follows it', async () => {
    await withFreshModules(async (facade) => {
      const { saveTokens } = await import('@/utils/tokenManager');
      await saveTokens('acceso-1', 'refresco-1');
      const api = await facade.loadClient();
      const client = await import('./client');
      expect(api).toBe(client.api);
      expect(facade.linkedClient()).toBe(client.api);

      api.defaults.baseURL = server.url;
      expect(facade.backendUrl()).toBe(server.url);
      const answer = await facade.lazyApi.post<{ auth: string | null }>('/api/eco', { a: 1 });
      expect(answer.data.auth).toBe('Bearer acceso-1');
      expect(server.requestsTo('/api/eco').at(-1)?.headers['x-device-id']).toEqual(expect.any(String));

      // The bare client carries none of it.
      const bare = await facade.loadBareClient();
      const plain = await bare.get<{ auth: string | null }>(`${server.url}/api/eco`);
      expect(plain.data.auth).toBeNull();
      expect(server.requestsTo('/api/eco').at(-1)?.headers).not.toHaveProperty('x-device-id');
    });
  });
});
