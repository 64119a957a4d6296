// Requests that arrive together are all parsed in one turn of the event loop and, without this,
// handled back to back in that same turn: 500 at once held every timer (rides, sockets) for a
// second or more. Past a small budget of work per turn, the next requests wait for a later turn,
// one released per turn, so the simulation's timers run in between.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared by HTTP requests and Socket.IO handshakes. */
    turnGate: TurnGate;
  }
}

/** Milliseconds of request handling allowed in one turn before the rest is put off. */
export const TURN_BUDGET_MS = 20;

export interface TurnGate {
  /** Runs `go` now if this turn has budget left, else in a later turn (in arrival order). */
  enter(go: () => void): void;
}

export function createTurnGate(now: () => number = () => performance.now()): TurnGate {
  let turnStart = -1;
  const waiting: (() => void)[] = [];
  let draining = false;

  const openTurn = () => {
    if (turnStart >= 0) return;
    turnStart = now();
    // Runs after this turn's I/O callbacks: the next turn starts with a fresh budget.
    setImmediate(() => {
      turnStart = -1;
    });
  };

  const drain = () => {
    const next = waiting.shift();
    if (!next) {
      draining = false;
      return;
    }
    next();
    // Scheduled from inside an immediate, this runs in the next turn of the loop.
    setImmediate(drain);
  };

  return {
    enter(go) {
      openTurn();
      if (waiting.length === 0 && now() - turnStart < TURN_BUDGET_MS) {
        go();
        return;
      }
      waiting.push(go);
      if (!draining) {
        draining = true;
        setImmediate(drain);
      }
    },
  };
}

/** Every request passes the gate first (Socket.IO handshakes pass the same one). */
export function installFairness(app: FastifyInstance, gate: TurnGate = createTurnGate()): void {
  app.decorate('turnGate', gate);
  app.addHook('onRequest', (_request, _reply, done) => gate.enter(() => done()));
}
