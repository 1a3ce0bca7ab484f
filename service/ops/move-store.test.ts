import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from '../testing/child-service';
import { newDataDir, removeDataDirs } from '../testing/harness';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../testing/postgres';
import { startThrowawayS3, type ThrowawayS3 } from '../testing/s3';

// `npm run move-store` from a data folder that served for a while to the throwaway PostgreSQL and
// the test bucket; the moved store then serves the same feed, logins and pictures.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);
const databases: TestDatabase[] = [];
const buckets: ThrowawayS3[] = [];

afterEach(async () => {
  stopChildServices('SIGKILL');
  await Promise.all(databases.splice(0).map((database) => database.drop()));
  await Promise.all(buckets.splice(0).map((bucket) => bucket.stop()));
});
afterAll(removeDataDirs);

async function call(service: ChildService, url: string, body: unknown, token?: string): Promise<{ status: number; result: unknown }> {
  const response = await fetch(`${service.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, result: ((await response.json()) as { result?: unknown }).result };
}

/** Every file of the folder with its size and hash, to see that nothing in it changed. */
async function fingerprint(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out.push(`${path.relative(dir, full)} ${(await stat(full)).size} ${createHash('sha256').update(await readFile(full)).digest('hex')}`);
    }
  };
  await walk(dir);
  return out.sort();
}

const feedOf = async (service: ChildService) =>
  ((await call(service, '/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 20 } })).result as { records: Array<{ postId: number }> }).records.map(
    (record) => record.postId,
  );

describe.skipIf(testPgServerUrl() === null)('npm run move-store', () => {
  it('moves a stopped data folder into an empty database and bucket that then serve the same feed, logins and pictures', async () => {
    const dataDir = await newDataDir();
    const folderService = await spawnService({ QUELLFIN_DATA_DIR: dataDir });
    const phone = '13700000077';
    const password = 'moving-to-several';
    const token = ((await call(folderService, '/api/wx/login/registerAccount', { phone, password })).result as { Authorization: string }).Authorization;
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('businessModule', 'POST');
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'a.jpg');
    const uploaded = await fetch(`${folderService.base}/api/common/uploadFileByBusinessModule`, { method: 'POST', headers: { authorization: token }, body: form });
    const picturePath = ((await uploaded.json()) as { result: string }).result;
    const created = await call(folderService, '/api/post/create', { content: '搬家前的帖子', visibility: 'PUBLIC', mediaList: [{ mediaType: 'IMAGE', mediaUrl: picturePath, sortOrder: 0 }] }, token);
    expect(created.status).toBe(200);
    const feedBefore = await feedOf(folderService);
    const pictureBefore = Buffer.from(await (await fetch(`${folderService.base}${picturePath}`)).arrayBuffer());
    await folderService.kill('SIGTERM');
    const untouched = await fingerprint(dataDir);

    const database = await createTestDatabase();
    databases.push(database);
    const bucket = await startThrowawayS3();
    buckets.push(bucket);
    const target = { ...bucket.env, DATABASE_URL: database.url };
    const moved = await run(process.execPath, ['--import', 'tsx', 'scripts/move-store.ts'], { cwd: root, env: { ...process.env, ...target, QUELLFIN_DATA_DIR: dataDir } });
    expect(moved.stdout).toMatch(/counts checked on both sides/);
    const printed = Object.fromEntries(
      [...moved.stdout.matchAll(/^(QUELLFIN_[A-Z_]+_KEY)=(\S+)$/gm)].map((match) => [match[1]!, match[2]!]),
    );
    expect(Object.keys(printed).sort()).toEqual(['QUELLFIN_PERSONAL_DATA_KEY', 'QUELLFIN_SYSINFO_KEY']);
    expect(printed.QUELLFIN_PERSONAL_DATA_KEY).toBe((await readFile(path.join(dataDir, 'personal-data.key'), 'utf8')).trim());
    expect(await fingerprint(dataDir)).toEqual(untouched);

    // An instance of its own folder, on the moved store with the printed keys.
    const instance = await spawnService({ ...target, ...printed, QUELLFIN_DATA_DIR: await newDataDir() });
    expect(await feedOf(instance)).toEqual(feedBefore);
    expect((await call(instance, '/api/wx/login/loginByPhoneAndPassword', { phone, password })).status).toBe(200);
    expect((await call(instance, '/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'quellfin-demo' })).status).toBe(200);
    const served = await fetch(`${instance.base}${picturePath}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(pictureBefore)).toBe(true);
    expect((await fetch(`${instance.base}/files/demo/content/article-1.jpg`)).status).toBe(200);
    // The demo rows came along with their seed record: the instance did not seed them a second time.
    expect(instance.output()).not.toMatch(/demo data left out/);

    // Into a store that now holds all of that, a second move refuses.
    await expect(
      run(process.execPath, ['--import', 'tsx', 'scripts/move-store.ts'], { cwd: root, env: { ...process.env, ...target, QUELLFIN_DATA_DIR: dataDir } }),
    ).rejects.toMatchObject({ stderr: expect.stringMatching(/already holds/) });
  }, 120_000);
});
