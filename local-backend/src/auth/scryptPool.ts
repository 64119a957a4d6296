// scrypt on libuv's shared thread pool (4 threads by default, already sized by the time our code
// runs) capped sign-ins at about 100 per second, queued behind each other and behind file work.
// Here it runs on a pool of worker threads sized to the machine; hashes are the same as before.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export const POOL_SIZE = Math.min(16, Math.max(2, availableParallelism() - 1));

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  jobs: Map<number, Job>;
  idle?: ReturnType<typeof setTimeout>;
}

/** A worker idle this long is ended: each holds some tens of megabytes once it has hashed. */
export const IDLE_MS = 30_000;

const workers: PoolWorker[] = [];
let seq = 0;

const remove = (entry: PoolWorker) => {
  const at = workers.indexOf(entry);
  if (at >= 0) workers.splice(at, 1);
};

function spawn(): PoolWorker {
  const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: new Map() };
  entry.worker.unref();
  entry.worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
    const job = entry.jobs.get(message.id);
    if (!job) return;
    entry.jobs.delete(message.id);
    // An idle worker never keeps the process alive; a busy one does until its answer is in.
    if (entry.jobs.size === 0) {
      entry.worker.unref();
      entry.idle = setTimeout(() => {
        if (entry.jobs.size > 0) return;
        remove(entry);
        void entry.worker.terminate();
      }, IDLE_MS);
      entry.idle.unref();
    }
    if (message.key) job.resolve(Buffer.from(message.key));
    else job.reject(new Error(message.error ?? 'scrypt falló'));
  });
  const fail = (error: Error) => {
    remove(entry);
    for (const job of entry.jobs.values()) job.reject(error);
    entry.jobs.clear();
  };
  entry.worker.on('error', fail);
  entry.worker.on('exit', (code) => {
    if (workers.includes(entry)) fail(new Error(`El hilo de scrypt terminó (${code})`));
  });
  workers.push(entry);
  return entry;
}

/** The least busy worker; a new one while the pool is not full and every worker is busy. */
function pick(): PoolWorker {
  let best: PoolWorker | undefined;
  for (const w of workers) if (!best || w.jobs.size < best.jobs.size) best = w;
  if (!best || (best.jobs.size > 0 && workers.length < POOL_SIZE)) return spawn();
  return best;
}

export function scryptInPool(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const entry = pick();
    seq += 1;
    entry.jobs.set(seq, { resolve, reject });
    if (entry.idle) clearTimeout(entry.idle);
    entry.idle = undefined;
    entry.worker.ref();
    entry.worker.postMessage({ id: seq, password, salt, keyLength, params });
  });
}

/** Workers running now (for tests and figures). */
export const poolWorkers = () => workers.length;
