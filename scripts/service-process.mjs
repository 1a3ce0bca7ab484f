// Starting the service as a child process (tsx runs its TypeScript directly) and passing the
// terminal's stop signals on to it.

import { spawn } from 'node:child_process';
import { root } from './lib.mjs';

export function startService(env = process.env) {
  return spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: root, stdio: 'inherit', env });
}

export function stopWithParent(children) {
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return stop;
}
