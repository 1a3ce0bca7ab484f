import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Password derivations on threads of their own. Node's asynchronous scrypt runs on libuv's pool of
// four threads, the same pool that reads files and compresses answers, so a flood of logins used to
// slow every file the service sends; here each derivation runs synchronously on a worker thread.

const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Pending {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

export interface HashWorkers {
  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * `count` threads, started on first use. Callers bound how many derivations run at once (the work
 * gate); a derivation beyond `count` waits for a thread here rather than share one.
 */
export function createHashWorkers(count: number): HashWorkers {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Array<(worker: Worker) => void> = [];
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;

  function start(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    // Idle threads must not keep a finished process alive.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const task = pending.get(answer.id);
      pending.delete(answer.id);
      release(worker);
      if (task === undefined) return;
      if (answer.key !== undefined) task.resolve(Buffer.from(answer.key));
      else task.reject(new Error(answer.error ?? 'password derivation failed'));
    });
    // A thread that dies takes its derivation with it; the next one asked for starts afresh.
    worker.on('error', (error) => fail(worker, error));
    worker.on('exit', () => fail(worker, new Error('password worker stopped')));
    all.push(worker);
    return worker;
  }

  const owner = new Map<number, Worker>();

  function fail(worker: Worker, error: Error): void {
    const index = all.indexOf(worker);
    if (index === -1) return;
    all.splice(index, 1);
    const idleIndex = idle.indexOf(worker);
    if (idleIndex !== -1) idle.splice(idleIndex, 1);
    for (const [id, task] of pending) {
      if (owner.get(id) !== worker) continue;
      pending.delete(id);
      owner.delete(id);
      task.reject(error);
    }
    const next = waiting.shift();
    if (next !== undefined && !closed) next(start());
  }

  function release(worker: Worker): void {
    const next = waiting.shift();
    if (next !== undefined) next(worker);
    else idle.push(worker);
  }

  function acquire(): Promise<Worker> {
    const worker = idle.pop();
    if (worker !== undefined) return Promise.resolve(worker);
    if (all.length < count) return Promise.resolve(start());
    return new Promise((resolve) => waiting.push(resolve));
  }

  return {
    async derive(password, salt, keyLength, options) {
      if (closed) throw new Error('password workers closed');
      const worker = await acquire();
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        pending.set(id, {
          resolve: (key) => {
            owner.delete(id);
            resolve(key);
          },
          reject,
        });
        owner.set(id, worker);
        worker.postMessage({ id, password, salt, keyLength, options });
      });
    },
    async close() {
      closed = true;
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
