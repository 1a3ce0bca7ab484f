import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, serviceTracker } from '../testing/harness';

const tracker = serviceTracker();
const start = (env: Record<string, string> = {}) => tracker.start({ env });

afterEach(tracker.closeAll);
afterAll(removeDataDirs);

async function builtClient(): Promise<string> {
  const dir = path.join(await newDataDir(), 'dist');
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await mkdir(path.join(dir, 'static'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Quellfin</title><div id="app"></div>');
  await writeFile(path.join(dir, 'assets', 'index-3f9a1c.js'), 'console.log("boot")');
  await writeFile(path.join(dir, 'static', 'quellfin.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('serving the built client', () => {
  it('answers the page for the root and for every route path, never cached', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    for (const url of ['/', '/index.html', '/pages/tabbar/home', '/pages/login/login?logoutClick=true']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<div id="app">');
    }
  });

  it('serves hashed bundles as immutable and other files for revalidation', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    const bundle = await service.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/javascript/);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await service.app.inject({ method: 'GET', url: '/static/quellfin.svg' });
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('answers 404 for a missing bundle and never serves hidden files or paths outside the build', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    expect((await service.app.inject({ method: 'GET', url: '/assets/gone-000.js' })).statusCode).toBe(404);
    for (const url of ['/.env', '/%2e%2e/quellfin.sqlite', '/..%2f..%2fetc/passwd']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.body, url).not.toContain('SECRET');
      expect(response.body, url).not.toContain('SQLite');
    }
  });

  it('tells how to build the client when there is none', async () => {
    const service = await start();
    const response = await service.app.inject({ method: 'GET', url: '/pages/tabbar/home' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('客户端尚未构建，请运行 npm start');
  });

  it('keeps GET requests for unknown API paths out of the page fallback', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    const response = await service.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(response.statusCode).toBe(404);
    expect(envelope(response).code).toBe(404);
  });
});

describe('stored files', () => {
  it('serves a stored file with its type and a long cache', async () => {
    const service = await start();
    const response = await service.app.inject({ method: 'GET', url: '/files/demo/rank-1.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });

  it.each([
    '/files/../quellfin.sqlite',
    '/files/%2e%2e/quellfin.sqlite',
    '/files/..%2fsysinfo.key',
    '/files/demo/..%2f..%2fsysinfo.key',
    '/files/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/files/demo',
    '/files/demo/missing.jpg',
  ])('never serves anything outside the files folder: %s', async (url) => {
    const service = await start();
    const key = (await readFile(path.join(service.dataDir, 'sysinfo.key'), 'utf8')).trim();
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).not.toBe(200);
    expect(response.body).not.toContain('SQLite format');
    expect(response.body).not.toContain(key);
    expect(response.body).not.toContain('root:');
  });
});
