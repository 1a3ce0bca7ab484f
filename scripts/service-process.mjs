// Starting the service as a child process (tsx runs its TypeScript directly) and passing the
// terminal's stop signals on to it.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { root } from './lib.mjs';

// A signal sent to the whole process group (Ctrl-C in a terminal, systemd's stop) reaches the
// service on its own; it tells us over the IPC channel, and we only pass on what it did not get.
const ackWaitMs = 300;
const acknowledging = new WeakMap();

export function startService(env = process.env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env,
  });
  const got = new Map();
  acknowledging.set(child, got);
  child.on('message', (message) => {
    if (message && typeof message.stopSignal === 'string') got.set(message.stopSignal, Date.now());
  });
  return child;
}

function forward(child, signal, receivedAt) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const got = acknowledging.get(child);
  if (got === undefined) {
    child.kill(signal);
    return;
  }
  // The kernel delivers a group signal to both of us at once; give the child a moment to say so.
  setTimeout(() => {
    const acked = got.get(signal);
    if (acked === undefined || acked < receivedAt - ackWaitMs) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
  }, ackWaitMs);
}

export function stopWithParent(children) {
  const stop = (signal) => {
    const receivedAt = Date.now();
    for (const child of children) forward(child, signal, receivedAt);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // npm passes a SIGTERM to the shell it ran us in, which dies of it without telling us: a parent
  // gone is a stop too, or the service would hold its port with nobody left to stop it.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop('SIGTERM');
  }, 500);
  watch.unref();
  return stop;
}

/** The exit status a shell gives a process: its code, or 128 + the signal that ended it. */
export function exitStatusOf(code, signal) {
  if (code !== null) return code;
  return 128 + (constants.signals[signal] ?? 0);
}

/** What `npm start` does once the client is built: the service as its child, stopped with it. */
export function runServiceWrapped(env = process.env) {
  const service = startService(env);
  stopWithParent([service]);
  service.on('exit', (code, signal) => process.exit(exitStatusOf(code, signal)));
  return service;
}
