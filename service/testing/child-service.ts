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
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Kills it and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `service/main.ts` on a free port with these settings over the usual environment. */
export async function spawnService(env: Record<string, string>): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    // A developer's own DATABASE_URL stays out: a test that wants PostgreSQL names its database.
    env: { ...process.env, PORT: '0', QUELLFIN_HOST: '127.0.0.1', QUELLFIN_SCRYPT_N: '1024', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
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
