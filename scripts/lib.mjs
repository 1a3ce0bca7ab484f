// Shared steps of the project scripts: install when needed, build the client when stale, run a
// command and fail loudly. Plain Node, no dependencies, so it works before `npm ci` has run.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function bin(name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** Runs a command with the terminal attached; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

export async function runOrExit(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) process.exit(code);
}

export async function ensureInstalled() {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json')) || existsSync(path.join(root, 'node_modules', 'vite'))) return;
  const locked = existsSync(path.join(root, 'package-lock.json'));
  console.log(`node_modules is missing: running npm ${locked ? 'ci' : 'install'}`);
  await runOrExit(npm, [locked ? 'ci' : 'install']);
}

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    // Tests are not part of the client.
    if (entry.isFile() && /\.test\.ts$/.test(entry.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

const CLIENT_SOURCES = ['app', 'vite.config.ts', 'scripts/rpx-plugin.ts', 'package-lock.json'];

const defaultClientDir = path.join(root, 'dist');

/** `outDir` lets a run measure a build of its own instead of the shared dist/. */
export function clientIsStale(outDir = defaultClientDir) {
  const built = path.join(outDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestMtime(path.join(root, source)) > builtAt);
}

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function holderOf(lockDir) {
  try {
    return Number(readFileSync(path.join(lockDir, 'pid'), 'utf8'));
  } catch {
    return 0;
  }
}

/**
 * Runs `work` while holding a lock folder (made atomically); a second caller waits for it. A lock
 * whose holder is gone (killed, a power cut) is taken over, so a crash never blocks the next start.
 */
export async function withLock(lockDir, work, { pollMs = 250, waitMs = 30 * 60_000, onWait = () => undefined } = {}) {
  const started = Date.now();
  let told = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const holder = holderOf(lockDir);
    // Between the folder and its pid file a holder has no pid yet: only an old lock without one is stale.
    const age = Date.now() - (statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if ((holder !== 0 && !alive(holder)) || (holder === 0 && age > 10_000)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      told = true;
      onWait(holder);
    }
    if (Date.now() - started > waitMs) throw new Error(`gave up waiting for ${lockDir} (held by process ${holder})`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Two `npm start`s from one checkout would both build into dist/, and the second fails midway;
 * the later one waits for the build instead and then serves what the first built.
 */
export async function buildClientIfStale(outDir = defaultClientDir) {
  if (!clientIsStale(outDir)) return 0;
  const lockDir = `${path.resolve(outDir)}.build-lock`;
  return withLock(
    lockDir,
    async () => {
      if (!clientIsStale(outDir)) return 0;
      console.log(`building the client (${path.relative(root, outDir) || outDir} is missing or older than its sources)`);
      const elsewhere = path.resolve(outDir) !== defaultClientDir;
      return run(bin('vite'), elsewhere ? ['build', '--outDir', outDir, '--emptyOutDir'] : ['build']);
    },
    { onWait: (holder) => console.log(`another start (process ${holder}) is building the client; waiting for it`) },
  );
}
