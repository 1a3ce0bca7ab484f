// Shared steps of the project scripts: install when needed, build the client when stale, run a
// command and fail loudly. Plain Node, no dependencies, so it works before `npm ci` has run.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

export async function buildClientIfStale(outDir = defaultClientDir) {
  if (!clientIsStale(outDir)) return 0;
  console.log(`building the client (${path.relative(root, outDir) || outDir} is missing or older than its sources)`);
  const elsewhere = path.resolve(outDir) !== defaultClientDir;
  return run(bin('vite'), elsewhere ? ['build', '--outDir', outDir, '--emptyOutDir'] : ['build']);
}
