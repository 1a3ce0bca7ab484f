import Database from 'better-sqlite3';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createEventRepository } from './db/events';
import { multipartForm, smallJpeg } from './testing/community';
import { spawnService, stopChildServices, type ChildService } from './testing/child-service';
import { newDataDir, removeDataDirs } from './testing/harness';
import { processFolderName } from './storage/uploads';

// The service runs as `npm start` runs it, in a process of its own, so that it can be killed the
// hard way: no close hook, no flush, whatever the kernel holds stays.
type Service = ChildService;

const serviceEnv = {
  QUELLFIN_LOG_LEVEL: 'fatal',
  QUELLFIN_DEMO_DATA: '0',
  // Every client writes from one address at full speed; the throttles are not what is tested here.
  QUELLFIN_REGISTER_MAX_PER_ADDRESS: '100000',
  QUELLFIN_POSTS_PER_HOUR: '100000',
  QUELLFIN_COMMENTS_PER_HOUR: '100000',
  QUELLFIN_HASH_QUEUE: '1000',
};

function startService(dataDir: string): Promise<Service> {
  return spawnService({ ...serviceEnv, QUELLFIN_DATA_DIR: dataDir, QUELLFIN_CLIENT_DIR: path.join(dataDir, 'no-client') });
}

afterEach(() => stopChildServices('SIGKILL'));
afterAll(removeDataDirs);

interface Answer {
  status: number;
  code: unknown;
  message: unknown;
  result: unknown;
}

async function call(base: string, url: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code?: unknown; message?: unknown; result?: unknown };
  return { status: response.status, code: answer.code, message: answer.message, result: answer.result };
}

async function uploadPicture(base: string, token: string): Promise<Answer> {
  const form = multipartForm({ businessModule: 'POST' }, { bytes: await smallJpeg(), filename: 'a.jpg', contentType: 'image/jpeg' });
  const response = await fetch(`${base}/api/common/uploadFileByBusinessModule`, {
    method: 'POST',
    headers: { ...form.headers, authorization: token },
    body: new Uint8Array(form.payload),
  });
  const answer = (await response.json()) as { code?: unknown; message?: unknown; result?: unknown };
  return { status: response.status, code: answer.code, message: answer.message, result: answer.result };
}

const acknowledged = (answer: Answer) => answer.status === 200 && answer.code === 200;

/** What the service said it stored: only answers that arrived whole and said so are counted. */
interface Acknowledged {
  phones: string[];
  posts: Array<{ postId: number; content: string }>;
  comments: Array<{ commentId: number; content: string }>;
  participants: number[];
  files: string[];
}

const nothingYet = (): Acknowledged => ({ phones: [], posts: [], comments: [], participants: [], files: [] });
const password = 'durable-pass';
let nextPhone = 0;
const freshPhone = () => `1390${String((nextPhone += 1)).padStart(7, '0')}`;

/** One user's story, each step only once the one before was acknowledged; stops when the service is gone. */
async function writeUntilGone(base: string, activityId: number, client: number, ack: Acknowledged): Promise<void> {
  for (let n = 0; ; n += 1) {
    try {
      const phone = freshPhone();
      const registered = await call(base, '/api/wx/login/registerAccount', { phone, password });
      if (!acknowledged(registered)) throw new Error(`registration refused: ${String(registered.message)}`);
      ack.phones.push(phone);
      const token = (registered.result as { Authorization: string }).Authorization;
      const content = `client ${client} post ${n} ${phone}`;
      const post = await call(base, '/api/post/create', { content, visibility: 'PUBLIC', mediaList: [] }, token);
      if (!acknowledged(post)) throw new Error(`post refused: ${String(post.message)}`);
      const { postId } = post.result as { postId: number };
      ack.posts.push({ postId, content });
      const comment = await call(base, '/api/post/comment/append', { postId, content: `re: ${content}` }, token);
      if (!acknowledged(comment)) throw new Error(`comment refused: ${String(comment.message)}`);
      ack.comments.push({ commentId: (comment.result as { commentId: number }).commentId, content: `re: ${content}` });
      const signUp = await call(base, '/api/activity/participant/signUpByAuthUser', { activityId }, token);
      if (!acknowledged(signUp)) throw new Error(`sign-up refused: ${String(signUp.message)}`);
      ack.participants.push((signUp.result as { participantId: number }).participantId);
    } catch (error) {
      // A refused connection or a cut answer is the kill; a refusal while the service lives is a fault.
      if (error instanceof TypeError) return;
      throw error;
    }
  }
}

/** Acknowledged writes that the data folder no longer holds. */
function missing(dataDir: string, ack: Acknowledged): Record<keyof Acknowledged, unknown[]> {
  const db = new Database(path.join(dataDir, 'quellfin.sqlite'), { readonly: true });
  try {
    const phones = new Set(db.prepare<[], { phone: string }>('SELECT phone FROM users').all().map((row) => row.phone));
    const posts = new Map(db.prepare<[], { id: number; content: string }>('SELECT post_id AS id, content FROM posts').all().map((row) => [row.id, row.content]));
    const comments = new Map(
      db.prepare<[], { id: number; content: string }>('SELECT comment_id AS id, content FROM comments').all().map((row) => [row.id, row.content]),
    );
    const participants = new Set(
      db.prepare<[], { id: number }>('SELECT participant_id AS id FROM activity_participants').all().map((row) => row.id),
    );
    const files = new Set(db.prepare<[], { path: string }>('SELECT path FROM stored_files').all().map((row) => row.path));
    return {
      phones: ack.phones.filter((phone) => !phones.has(phone)),
      posts: ack.posts.filter((post) => posts.get(post.postId) !== post.content),
      comments: ack.comments.filter((comment) => comments.get(comment.commentId) !== comment.content),
      participants: ack.participants.filter((id) => !participants.has(id)),
      files: ack.files.filter((file) => !files.has(file)),
    };
  } finally {
    db.close();
  }
}

const noneMissing = { phones: [], posts: [], comments: [], participants: [], files: [] };

/** An event open for sign-ups for years to come, written as an organiser's tool would. */
function openEvent(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'quellfin.sqlite'));
  try {
    return createEventRepository(db, () => Date.now()).addActivity({
      activityName: '持久性测试赛',
      activityCategory: 'BOATS_FISHING',
      imgUrl: '',
      startTime: '2099-05-01 08:00:00',
      endTime: '2099-05-01 17:00:00',
      activityAddress: '千岛湖',
      status: '0',
      activityDesc: '',
    });
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a service killed mid-load', () => {
  it('keeps every write it acknowledged, over five kills and restarts', { timeout: 120_000 }, async () => {
    const dataDir = await newDataDir();
    let service = await startService(dataDir);
    const activityId = openEvent(dataDir);
    const ack = nothingYet();
    for (let round = 0; round < 5; round += 1) {
      const before = ack.participants.length;
      const clients = Array.from({ length: 8 }, (_, client) => writeUntilGone(service.base, activityId, client, ack));
      // Killed at a different moment each round, always with writes in flight, and only once this
      // round has seen a whole story acknowledged: a busy machine may take longer than any fixed pause.
      const deadline = Date.now() + 30_000;
      while (ack.participants.length === before && Date.now() < deadline) await pause(20);
      await pause(100 + round * 150);
      await service.kill();
      await Promise.all(clients);
      expect(ack.participants.length, 'writes acknowledged in this round').toBeGreaterThan(before);
      service = await startService(dataDir);
      expect(missing(dataDir, ack)).toEqual(noneMissing);
    }
    // The restarted service serves what was written before the kills.
    const last = ack.posts[ack.posts.length - 1];
    const detail = await call(service.base, '/api/post/findPostDetailsByPostId', { postId: last?.postId });
    expect(detail.result).toMatchObject({ postId: last?.postId, content: last?.content });
    await service.kill();
  });
});

/**
 * How this machine can take the disk away from the service: a tiny filesystem filled to the brim
 * (needs the right to mount, which root has), or a folder without write permission (which binds
 * everyone but root). Decided once, before the tests are named.
 */
function diskTrouble(): { kind: 'full'; mountPoint: string } | { kind: 'read-only' } | { kind: 'none'; reason: string } {
  if (process.platform !== 'linux') return { kind: 'none', reason: 'not Linux' };
  if (process.getuid?.() !== 0) return { kind: 'read-only' };
  const mountPoint = mkdtempSync(path.join(os.tmpdir(), 'quellfin-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return { kind: 'full', mountPoint };
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return { kind: 'none', reason: 'root without the right to mount a small filesystem, and permissions do not bind root' };
  }
}

const trouble = diskTrouble();
afterAll(() => {
  if (trouble.kind !== 'full') return;
  execFileSync('umount', ['-l', trouble.mountPoint], { stdio: 'ignore' });
  rmSync(trouble.mountPoint, { recursive: true, force: true });
});

/** Fills the filesystem of `dir` until it takes no more bytes; returns the filler to delete. */
async function fillDisk(dir: string): Promise<string> {
  const filler = path.join(dir, 'filler');
  const handle = await open(filler, 'w');
  const chunk = Buffer.alloc(256 * 1024);
  try {
    for (;;) await handle.write(chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await handle.close();
  }
  return filler;
}

/** Keeps writing until the service refuses: SQLite may still place a row in space it already holds. */
async function firstRefusal(write: () => Promise<Answer>, onAcknowledged: (answer: Answer) => void): Promise<Answer> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const answer = await write();
    if (!acknowledged(answer)) return answer;
    onAcknowledged(answer);
  }
  throw new Error('the service acknowledged 200 writes on a full disk');
}

const storageRefusal = { status: 503, code: 503, message: '服务器暂时无法保存，请稍后再试' };

const troubleName =
  trouble.kind === 'full'
    ? 'on a full disk'
    : trouble.kind === 'read-only'
      ? 'in a data folder made read-only'
      : `(cannot be run here: ${trouble.reason})`;

describe.skipIf(trouble.kind === 'none')(`a service ${troubleName}`, () => {
  it('refuses uploads, posts and registrations with a clear error, keeps what it acknowledged and recovers', { timeout: 60_000 }, async () => {
    const dataDir = trouble.kind === 'full' ? path.join(trouble.mountPoint, 'data') : await newDataDir();
    const service = await startService(dataDir);
    const ack = nothingYet();
    const phone = freshPhone();
    const token = ((await call(service.base, '/api/wx/login/registerAccount', { phone, password })).result as { Authorization: string })
      .Authorization;
    ack.phones.push(phone);

    const filesDir = path.join(dataDir, 'files');
    let restore: () => Promise<void>;
    if (trouble.kind === 'full') {
      const filler = await fillDisk(trouble.mountPoint);
      restore = () => rm(filler);
    } else {
      // The open database file keeps taking writes, which are then really stored; new files cannot be made.
      chmodSync(filesDir, 0o500);
      restore = async () => chmodSync(filesDir, 0o700);
    }

    const upload = await uploadPicture(service.base, token);
    expect(upload).toMatchObject(storageRefusal);
    if (trouble.kind === 'full') {
      let n = 0;
      const post = await firstRefusal(
        () => call(service.base, '/api/post/create', { content: `full ${(n += 1)} ${'鱼'.repeat(1900)}`, mediaList: [] }, token),
        (answer) => ack.posts.push({ postId: (answer.result as { postId: number }).postId, content: `full ${n} ${'鱼'.repeat(1900)}` }),
      );
      expect(post).toMatchObject(storageRefusal);
      let phoneTried = '';
      const registration = await firstRefusal(
        () => call(service.base, '/api/wx/login/registerAccount', { phone: (phoneTried = freshPhone()), password }),
        () => ack.phones.push(phoneTried),
      );
      expect(registration).toMatchObject(storageRefusal);
    }

    await restore();
    const uploaded = await uploadPicture(service.base, token);
    expect(acknowledged(uploaded)).toBe(true);
    ack.files.push(uploaded.result as string);
    const post = await call(service.base, '/api/post/create', { content: 'space again', mediaList: [] }, token);
    expect(acknowledged(post)).toBe(true);
    ack.posts.push({ postId: (post.result as { postId: number }).postId, content: 'space again' });

    await service.kill();
    const restarted = await startService(dataDir);
    expect(missing(dataDir, ack)).toEqual(noneMissing);
    const file = await fetch(`${restarted.base}${uploaded.result as string}`);
    expect(file.status).toBe(200);
    await restarted.kill();
  });
});

/** Every file below a folder, as paths relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name))).sort();
}

describe('temp files of a killed service', () => {
  it('are swept at the next start, except those of a process still running', { timeout: 60_000 }, async () => {
    const dataDir = await newDataDir();
    const incoming = path.join(dataDir, 'files', '.incoming');
    const service = await startService(dataDir);
    const phone = freshPhone();
    const token = ((await call(service.base, '/api/wx/login/registerAccount', { phone, password })).result as { Authorization: string })
      .Authorization;

    // An upload cut off by the kill: a few hundred kilobytes of a picture announced as two megabytes.
    const form = multipartForm({ businessModule: 'POST' }, { bytes: Buffer.alloc(2 * 1024 * 1024), filename: 'a.jpg', contentType: 'image/jpeg' });
    const head = form.payload.subarray(0, form.payload.indexOf('\r\n\r\n', form.payload.lastIndexOf('filename=')) + 4);
    const socket = net.connect(service.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/common/uploadFileByBusinessModule HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
        `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, await smallJpeg(), Buffer.alloc(256 * 1024)]));
    for (let waited = 0; (await filesBelow(incoming)).length === 0; waited += 50) {
      if (waited > 10_000) throw new Error('the upload left no temp file');
      await pause(50);
    }
    await service.kill();
    socket.destroy();
    const left = await filesBelow(incoming);
    expect(left.length).toBeGreaterThan(0);

    // Another process on this host, alive (this test), and one that has ended, each with a file.
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    const live = path.join(processFolderName(process.pid), 'receiving');
    const dead = path.join(processFolderName(Number(ended.stdout.trim())), 'cut-off');
    for (const file of [live, dead]) {
      await mkdir(path.join(incoming, path.dirname(file)), { recursive: true });
      await writeFile(path.join(incoming, file), 'x');
    }
    await writeFile(path.join(incoming, 'loose'), 'x');

    const restarted = await startService(dataDir);
    expect(await filesBelow(incoming)).toEqual([live]);
    await restarted.kill();
  });
});
