/*
 * Checks withLock between separate processes, because the lock folder records a pid and a waiter
 * judges the lock by whether that process still lives. The first test starts two children on one
 * lock folder and reads their order from a log both append to. The second plants a lock naming an
 * exited process and takes it from the test process itself. Each test adds its temporary folder to
 * a shared list, which is emptied and deleted after each test.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { withLock } from './lib.mjs';

// Two `npm start`s from one checkout: the lock around the client build, between real processes.

const lib = fileURLToPath(new URL('./lib.mjs', import.meta.url));
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

function holder(lockDir: string, log: string, name: string): Promise<number | null> {
  // JSON.stringify turns each path into a quoted literal, so backslashes or quotes in it survive
  // inside the generated script.
  const script = `
    import { appendFileSync } from 'node:fs';
    const { withLock } = await import(${JSON.stringify(lib)});
    await withLock(${JSON.stringify(lockDir)}, async () => {
      appendFileSync(${JSON.stringify(log)}, 'start ${name}\\n');
      await new Promise((resolve) => setTimeout(resolve, 400));
      appendFileSync(${JSON.stringify(log)}, 'end ${name}\\n');
    }, { pollMs: 20 });
  `;
  // A child killed by a signal resolves to null, not 0, so it fails the caller's check too.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('the build lock', () => {
  it('lets one process build while the other waits for it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-lock-'));
    dirs.push(dir);
    const log = path.join(dir, 'log');
    await writeFile(log, '');
    const lockDir = path.join(dir, 'dist.build-lock');
    expect(await Promise.all([holder(lockDir, log, 'a'), holder(lockDir, log, 'b')])).toEqual([0, 0]);
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    // Never two starts in a row: each build ends before the next begins.
    expect(lines.map((line) => line.split(' ')[0])).toEqual(['start', 'end', 'start', 'end']);
    // Either child may win, so only the pairing of names is checked.
    expect(lines[0]!.split(' ')[1]).toBe(lines[1]!.split(' ')[1]);
  });

  it('takes over the lock of a process that died holding it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quellfin-lock-'));
    dirs.push(dir);
    const gone = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit ensures the pid no longer belongs to this child.
    const deadPid = await new Promise<number>((resolve) => gone.once('exit', () => resolve(gone.pid ?? 0)));
    const lockDir = path.join(dir, 'dist.build-lock');
    await mkdir(lockDir);
    await writeFile(path.join(lockDir, 'pid'), String(deadPid));
    const waited: number[] = [];
    expect(await withLock(lockDir, async () => 'built', { pollMs: 10, waitMs: 2000, onWait: (pid) => waited.push(pid) })).toBe('built');
    // A stale lock is removed before onWait could be called, so no holder is reported.
    expect(waited).toEqual([]);
  });
});
