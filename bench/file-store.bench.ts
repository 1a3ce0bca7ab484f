// Resident memory of a process that streams one 50 MB file into each file store (the data folder
// and an S3-compatible bucket, s3rver in the parent process so its own memory is not counted)
// and back out again. The source is a generator: the file never exists whole anywhere. Prints
// the RSS growth over the idle level for each direction (goal: at most 48 MB, which is what the
// bucket's two 5 MB parts in flight and the SDK's own buffers allow) and the throughput.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FileStore } from '../service/storage/file-store';
import { createFolderStore } from '../service/storage/folder-store';
import { createS3Store } from '../service/storage/s3-store';
import { readFileStoreSettings } from '../service/storage/store-settings';
import { startThrowawayS3 } from '../service/testing/s3';

const totalBytes = Number(process.env.BENCH_STORE_MB ?? 50) * 1024 * 1024;
const goalMb = 48;
const chunkBytes = 256 * 1024;
const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);

function rss(): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

async function* bytes(size: number): AsyncGenerator<Buffer> {
  for (let sent = 0; sent < size; sent += chunkBytes) yield Buffer.alloc(Math.min(chunkBytes, size - sent), sent % 251);
}

interface Figures {
  writeGrowth: number;
  writeSeconds: number;
  readGrowth: number;
  readSeconds: number;
}

/** Runs in the child: one warm-up, then the measured write and read, sampling RSS as they go. */
async function measure(store: FileStore): Promise<Figures> {
  await store.put('files/bench/warmup.mp4', Readable.from(bytes(9 * 1024 * 1024)), { contentType: 'video/mp4' });
  await (await store.open('files/bench/warmup.mp4'))?.body.toArray();
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const sampled = async (work: () => Promise<void>): Promise<[growth: number, seconds: number]> => {
    const idle = rss();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
    const started = performance.now();
    await work();
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    return [Math.max(peak, rss()) - idle, seconds];
  };
  const [writeGrowth, writeSeconds] = await sampled(async () => {
    const { size } = await store.put('files/bench/big.mp4', Readable.from(bytes(totalBytes)), { contentType: 'video/mp4' });
    if (size !== totalBytes) throw new Error(`stored ${size} bytes of ${totalBytes}`);
  });
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const [readGrowth, readSeconds] = await sampled(async () => {
    const opened = await store.open('files/bench/big.mp4');
    let read = 0;
    for await (const chunk of opened!.body) read += (chunk as Buffer).length;
    if (read !== totalBytes) throw new Error(`read ${read} bytes of ${totalBytes}`);
  });
  await store.close();
  return { writeGrowth, writeSeconds, readGrowth, readSeconds };
}

async function child(kind: string): Promise<void> {
  let store: FileStore;
  if (kind === 's3') {
    const settings = readFileStoreSettings(process.env);
    if (settings.kind !== 's3') throw new Error('no bucket configured');
    store = createS3Store(settings);
  } else {
    store = createFolderStore({ files: path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'files') });
  }
  process.stdout.write(JSON.stringify(await measure(store)));
}

function runChild(kind: string, env: Record<string, string>): Promise<Figures> {
  const self = fileURLToPath(import.meta.url);
  const worker = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  worker.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    worker.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as Figures) : reject(new Error(`the ${kind} run exited with ${code}`))));
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-store-bench-'));
  const s3 = await startThrowawayS3();
  let failed = false;
  try {
    for (const [name, kind, env] of [
      ['data folder', 'folder', { BENCH_DIR: dir }],
      ['S3 bucket (s3rver)', 's3', s3.env],
    ] as const) {
      const figures = await runChild(kind, env);
      for (const [direction, growth, seconds] of [
        ['write', figures.writeGrowth, figures.writeSeconds],
        ['read', figures.readGrowth, figures.readSeconds],
      ] as const) {
        console.log(
          `${name}: ${direction} of ${mb(totalBytes)} MB in ${seconds.toFixed(2)} s (${mb(totalBytes / seconds)} MB/s), RSS growth ${mb(growth)} MB (goal <= ${goalMb} MB)`,
        );
        if (growth > goalMb * 1024 * 1024) failed = true;
      }
    }
  } finally {
    await s3.stop();
    await rm(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

const kind = process.argv[2];
await (kind === undefined ? main() : child(kind));
