import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The service as `npm start` runs it, in a process of its own: for what only shows from outside,
// its standard output, or a kill that leaves no close hook and no flush.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const running = new Set<ChildProcess>();

export interface ChildService {
  port: number;
  base: string;
  /** The process started: the service, or with `wrapped` the wrapper that `npm start` runs it in. */
  pid: number;
  /** How it ended. */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Kills it and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

// `npm start` once the client is built: the service under the wrapper that passes signals on.
const wrapper = ["--input-type=module", "-e", "import { runServiceWrapped } from './scripts/service-process.mjs'; runServiceWrapped();"];

export interface SpawnOptions {
  /** Under `npm start`'s wrapper, as the leader of a process group of its own (a terminal's or a unit's). */
  wrapped?: boolean;
}

/** Starts `service/main.ts` on a free port with these settings over the usual environment. */
export async function spawnService(env: Record<string, string>, options: SpawnOptions = {}): Promise<ChildService> {
  const args = options.wrapped === true ? wrapper : ['--import', 'tsx', 'service/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    detached: options.wrapped === true,
    // A developer's own DATABASE_URL stays out: a test that wants PostgreSQL names its database.
    env: { ...process.env, PORT: '0', QUELLFIN_HOST: '127.0.0.1', QUELLFIN_SCRYPT_N: '1024', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const exited = exit.then(({ code }) => code);
  void exited.then(() => running.delete(child));
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(Number(match[1]));
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`the service exited with ${code}: ${output}`));
    });
  });
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    exit,
    output: () => output,
    kill: async (signal = 'SIGKILL') => {
      child.kill(signal);
      await exited;
    },
  };
}

/** Stops every service this file started and has not yet seen exit. */
export function stopChildServices(signal: NodeJS.Signals): void {
  for (const child of running) child.kill(signal);
  running.clear();
}
