// Failures on demand for the next requests of a route: a status code, a delay, or a connection
// dropped without an answer. Runs as an onRequest hook over /api/ requests.
import type { FastifyInstance } from 'fastify';

import { createLogger } from '../log';

const log = createLogger('[FALLAS]');

export interface FaultRule {
  id: number;
  method: string;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  /**
   * Matching requests still to be hit; the rule is removed when this reaches zero.
   */
  remaining: number;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  message?: string;
}

export type NewFault = Omit<FaultRule, 'id' | 'remaining'> & { times?: number };

export interface Faults {
  add(rule: NewFault): FaultRule;
  list(): FaultRule[];
  clear(): void;
  /** Lets every delayed request go on at once (shutdown). */
  releaseAll(): void;
}

const matches = (rule: FaultRule, method: string, path: string) =>
  (rule.method === '*' || rule.method === method) &&
  (rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path);

export function installFaults(
  app: FastifyInstance,
  wait: (ms: number, done: () => void) => { cancel(): void },
): Faults {
  let rules: FaultRule[] = [];
  let seq = 0;
  const waiting = new Set<() => void>();

  const take = (method: string, path: string): FaultRule | undefined => {
    // The oldest matching rule wins and one rule is spent per request; a later rule for the same
    // route waits until the earlier one runs out.
    const rule = rules.find((r) => matches(r, method, path));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules = rules.filter((r) => r !== rule);
    return { ...rule };
  };

  app.addHook('onRequest', async (request, reply) => {
    // The query string is cut off, so rules match on the path alone.
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') || rules.length === 0) return;
    const rule = take(request.method.toUpperCase(), path);
    if (!rule) return;
    log.warn(`Falla simulada en ${request.method} ${path}`, {
      status: rule.status ?? null,
      delay_ms: rule.delayMs ?? 0,
      drop: rule.drop ?? false,
    });
    if (rule.delayMs && rule.delayMs > 0) {
      await new Promise<void>((resolve) => {
        let timer: { cancel(): void } | undefined;
        // Shared by the timer and releaseAll: whichever comes first removes the entry, cancels the
        // timer and lets the request go on.
        const release = () => {
          waiting.delete(release);
          timer?.cancel();
          resolve();
        };
        waiting.add(release);
        timer = wait(rule.delayMs!, release);
      });
    }
    // Checked after the delay and before the status, so a rule with all three waits, then drops,
    // and its status is not sent. hijack() keeps Fastify from answering on the destroyed socket.
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (rule.status) {
      return reply
        .code(rule.status)
        .send({ success: false, message: rule.message ?? 'Falla simulada del servidor' });
    }
  });

  return {
    add(input) {
      seq += 1;
      const method = input.method.toUpperCase();
      const rule: FaultRule = {
        id: seq,
        method,
        path: input.path,
        remaining: Math.max(1, Math.floor(input.times ?? 1)),
        ...(input.status !== undefined ? { status: input.status } : {}),
        ...(input.delayMs !== undefined ? { delayMs: input.delayMs } : {}),
        ...(input.drop !== undefined ? { drop: input.drop } : {}),
        ...(input.message !== undefined ? { message: input.message } : {}),
      };
      rules.push(rule);
      // Callers get a copy, so changing it does not alter the stored count.
      return { ...rule };
    },
    list: () => rules.map((r) => ({ ...r })),
    // Requests already being delayed took their rule earlier and keep waiting.
    clear() {
      rules = [];
    },
    releaseAll() {
      // Iterates over a copy because each release deletes itself from the set.
      for (const release of [...waiting]) release();
    },
  };
}
