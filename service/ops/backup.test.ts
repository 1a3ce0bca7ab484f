import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from '../testing/child-service';
import { newDataDir, removeDataDirs } from '../testing/harness';
import { testPgServerUrl } from '../testing/postgres';
import { createTarWriter, readTar } from './tar';

// `npm run backup` and `npm run restore` as an operator runs them, against a service that keeps
// taking writes while the backup is made.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

afterEach(() => stopChildServices('SIGKILL'));
afterAll(removeDataDirs);

function script(name: 'backup' | 'restore', args: string[], env: Record<string, string> = {}) {
  return run(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env } });
}

async function call(service: ChildService, url: string, body: unknown, token?: string): Promise<{ status: number; result: unknown }> {
  const response = await fetch(`${service.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, result: ((await response.json()) as { result?: unknown }).result };
}

async function upload(service: ChildService, token: string, shade: number): Promise<string> {
  const picture = await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: shade, g: 90, b: 60 } } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('businessModule', 'POST');
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
  const response = await fetch(`${service.base}/api/common/uploadFileByBusinessModule`, { method: 'POST', headers: { authorization: token }, body: form });
  const { result } = (await response.json()) as { result?: unknown };
  if (typeof result !== 'string') throw new Error(`upload failed: ${response.status}`);
  return result;
}

interface Written {
  postId: number;
  picture: string;
  bytes: Buffer;
}

describe.skipIf(testPgServerUrl() !== null)('backup and restore of a data folder', () => {
  it('a backup taken under write load restores into a new folder that starts with every write acknowledged before it began', async () => {
    const dataDir = await newDataDir();
    const env = { QUELLFIN_DATA_DIR: dataDir, QUELLFIN_DEMO_DATA: '0', QUELLFIN_POSTS_PER_HOUR: '100000', QUELLFIN_UPLOAD_DAILY_FILES: '100000' };
    const service = await spawnService(env);
    const registered = await call(service, '/api/wx/login/registerAccount', { phone: '13700000088', password: 'backup-under-load' });
    const token = (registered.result as { Authorization: string }).Authorization;

    const written: Written[] = [];
    let writing = true;
    let shade = 0;
    const writer = (async () => {
      while (writing) {
        const picture = await upload(service, token, (shade += 7) % 256);
        const created = await call(service, '/api/post/create', {
          content: `备份中 ${written.length}`,
          visibility: 'PUBLIC',
          mediaList: [{ mediaType: 'IMAGE', mediaUrl: picture, sortOrder: 0 }],
        }, token);
        if (created.status !== 200) throw new Error(`a write failed: ${created.status}`);
        const bytes = Buffer.from(await (await fetch(`${service.base}${picture}`)).arrayBuffer());
        written.push({ postId: (created.result as { postId: number }).postId, picture, bytes });
      }
    })();
    while (written.length < 5) await new Promise((resolve) => setTimeout(resolve, 20));

    const archive = path.join(await newDataDir(), 'backup.tar.gz');
    const before = written.length;
    const made = await script('backup', [archive], env);
    writing = false;
    await writer;
    expect(made.stdout).toMatch(/backed up .* stored files/);

    const restoredDir = path.join(await newDataDir(), 'made-by-restore');
    const restored = await script('restore', [archive, restoredDir]);
    expect(restored.stdout).toContain(restoredDir);
    await service.kill('SIGTERM');

    const again = await spawnService({ ...env, QUELLFIN_DATA_DIR: restoredDir });
    const login = await call(again, '/api/wx/login/loginByPhoneAndPassword', { phone: '13700000088', password: 'backup-under-load' });
    expect(login.status).toBe(200);
    for (const post of written.slice(0, before)) {
      const detail = await call(again, '/api/post/findPostDetailsByPostId', { postId: post.postId });
      expect(detail.status, `post ${post.postId}`).toBe(200);
      const served = await fetch(`${again.base}${post.picture}`);
      expect(served.status, post.picture).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(post.bytes)).toBe(true);
    }
    // The generated keys came along: without them the sealed phones and identity numbers could not be read.
    expect(await readFile(path.join(restoredDir, 'personal-data.key'))).toEqual(await readFile(path.join(dataDir, 'personal-data.key')));
  }, 90_000);

  it('restores only into a new or empty folder, and refuses an archive that was cut short', async () => {
    const dataDir = await newDataDir();
    const service = await spawnService({ QUELLFIN_DATA_DIR: dataDir, QUELLFIN_DEMO_DATA: '0' });
    const archive = path.join(await newDataDir(), 'backup.tar.gz');
    await script('backup', [archive], { QUELLFIN_DATA_DIR: dataDir });
    await service.kill('SIGTERM');

    const occupied = await newDataDir();
    await writeFile(path.join(occupied, 'quellfin.sqlite'), 'real data');
    await expect(script('restore', [archive, occupied])).rejects.toMatchObject({ stderr: expect.stringMatching(/not empty/) });
    expect(await readFile(path.join(occupied, 'quellfin.sqlite'), 'utf8')).toBe('real data');

    await truncate(archive, Math.floor((await stat(archive)).size / 2));
    const empty = await newDataDir();
    await expect(script('restore', [archive, empty])).rejects.toMatchObject({ stderr: expect.stringMatching(/restore failed/) });
    expect(await readdir(empty)).toEqual([]);
  }, 60_000);

  it('refuses a shared PostgreSQL database, which pg_dump backs up', async () => {
    const dir = await newDataDir();
    await expect(script('backup', [path.join(dir, 'b.tar.gz')], { QUELLFIN_DATA_DIR: dir, DATABASE_URL: 'postgres://u:secret@db.invalid/q' })).rejects.toMatchObject({
      stderr: expect.stringMatching(/pg_dump/),
    });
  });
});

describe('the archive format', () => {
  it('round-trips names past 100 bytes and sizes around the 512-byte blocks, and refuses a path out of the folder on restore', async () => {
    const dir = await newDataDir();
    const archive = path.join(dir, 'a.tar.gz');
    const tar = createTarWriter(archive);
    const entries = new Map<string, Buffer>();
    const longName = `files/${'长名字'.repeat(20)}/${'x'.repeat(90)}.jpg`;
    for (const [name, size] of [[longName, 513], ['files/a/0.jpg', 0], ['files/a/511.jpg', 511], ['files/a/512.jpg', 512], ['quellfin.sqlite', 70_001]] as const) {
      const content = randomBytes(size);
      entries.set(name, content);
      const file = path.join(dir, `source-${entries.size}`);
      await writeFile(file, content);
      await tar.addFile(name, file, size, Date.now());
    }
    await tar.finish();
    const read = new Map<string, Buffer>();
    for await (const entry of readTar(archive)) {
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      read.set(entry.name, Buffer.concat(parts));
    }
    expect([...read.keys()]).toEqual([...entries.keys()]);
    for (const [name, content] of entries) expect(read.get(name)?.equals(content), name).toBe(true);

    const evil = path.join(dir, 'evil.tar.gz');
    const writer = createTarWriter(evil);
    await writer.addBuffer('quellfin.sqlite', Buffer.from('x'));
    await writer.addBuffer('../../escaped.txt', Buffer.from('x'));
    await writer.finish();
    const target = path.join(dir, 'target');
    await mkdir(target);
    await expect(script('restore', [evil, target])).rejects.toMatchObject({ stderr: expect.stringMatching(/outside the folder/) });
    expect(await readdir(dir)).not.toContain('escaped.txt');
  });
});
