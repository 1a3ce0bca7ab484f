/*
 * Runs the whole service against small client builds written to temporary folders and checks what
 * a browser would receive: status, headers and bytes. Each test prepares its build first, passes
 * the folder in through the environment, and sends requests with inject, so no port is opened. The
 * groups cover which paths are answered at all, how compressed copies and entity tags behave, and
 * what the stored files route gives out. The running services are shared through one tracker,
 * which closes them after each test; the folders go only at the end.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CONFIG_ELEMENT_ID, readInlineConfig, resolveSettings } from '../../app/core/settings';
import { envelope, newDataDir, removeDataDirs, serviceTracker } from '../testing/harness';

const tracker = serviceTracker();
/**
 * With no arguments the service gets no client folder, which the test for an unbuilt client and
 * the stored files tests rely on.
 */
const start = (env: Record<string, string> = {}) => tracker.start({ env });

// Passed as a bare function, so closeAll must work without `this`. Services are closed after each
// test, before afterAll removes the folders they were using.
afterEach(tracker.closeAll);
afterAll(removeDataDirs);

/**
 * Writes a minimal build with one file for each rule under test: a page, a hashed bundle, an
 * unhashed file and a hidden file. The page has no config marker; compressedClient replaces it
 * with one that does.
 */
async function builtClient(): Promise<string> {
  const dir = path.join(await newDataDir(), 'dist');
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  await mkdir(path.join(dir, 'static'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Quellfin</title><div id="app"></div>');
  await writeFile(path.join(dir, 'assets', 'index-3f9a1c.js'), 'console.log("boot")');
  await writeFile(path.join(dir, 'static', 'quellfin.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The text SECRET is a marker: a later test looks for it in response bodies to prove that the
  // hidden file was not sent.
  await writeFile(path.join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('serving the built client', () => {
  it('answers the page at the root only, never cached: the routes live in the hash', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    // A browser doesn't send the part after the hash, so the server sees just the root for every
    // screen of the app. A query string must not change the answer.
    for (const url of ['/', '/?from=share', '/index.html']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<div id="app">');
    }
  });

  it('answers 404, not the page, for paths that are not the app\'s', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    // The list mixes common probe addresses, an app route written without its hash and files
    // missing from real folders. None may fall back to the page, or a monitor or crawler would
    // take a wrong address for a working one.
    for (const url of ['/health', '/status', '/metrics.php', '/pages/tabbar/home', '/static/gone.png', '/share-h5/nothing', '/wp-login.php']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(404);
      expect(response.body, url).not.toContain('<div id="app">');
    }
  });

  it('publishes a robots.txt that keeps crawlers out of the API and the console', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    const response = await service.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // The m flag lets ^ and $ match at each line, so every directive has to stand alone on its
    // line.
    expect(response.body).toMatch(/^User-agent: \*$/m);
    expect(response.body).toMatch(/^Disallow: \/api\/$/m);
    expect(response.body).toMatch(/^Disallow: \/admin\/$/m);
  });

  it('serves hashed bundles as immutable and other files for revalidation', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    const bundle = await service.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. It suits only names that change with their content, which is
    // why the svg outside assets/ must get no-cache below.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await service.app.inject({ method: 'GET', url: '/static/quellfin.svg' });
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('serves the installed app\'s worker and manifest with their types, always revalidated', async () => {
    const dir = await builtClient();
    // Both files are written before the service starts, at the root of the build, so neither falls
    // under the long cache for assets/.
    await writeFile(path.join(dir, 'sw.js'), 'self.skipWaiting()');
    await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"Quellfin"}');
    const service = await start({ QUELLFIN_CLIENT_DIR: dir });
    // A worker kept by an HTTP cache would hold every returning user on an old page and settings.
    for (const [url, type] of [
      ['/sw.js', /^(text|application)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type'], url).toMatch(type);
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
    const page = await service.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/worker-src 'self'/);
    // No manifest-src of its own: the default 'self' admits the manifest.
    expect(csp).toMatch(/default-src 'self'/);
    // Were a manifest-src added, it would replace default-src for the manifest, and the check
    // above would no longer show that the manifest may load.
    expect(csp).not.toMatch(/manifest-src/);
  });

  it('answers 404 for a missing bundle and never serves hidden files or paths outside the build', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    expect((await service.app.inject({ method: 'GET', url: '/assets/gone-000.js' })).statusCode).toBe(404);
    // The last address encodes its slashes, so a URL parser sees one segment and doesn't fold the
    // dots away. Only the bodies are checked, as the status may differ between these forms.
    for (const url of ['/.env', '/%2e%2e/quellfin.sqlite', '/..%2f..%2fetc/passwd']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.body, url).not.toContain('SECRET');
      expect(response.body, url).not.toContain('SQLite');
    }
  });

  it('tells how to build the client when there is none', async () => {
    // Unlike the other tests of this group, no client folder is given, so the root has no page to
    // send and must say so with a 503.
    const service = await start();
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('客户端尚未构建，请运行 npm start');
  });

  it('keeps GET requests for unknown API paths out of the page fallback', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await builtClient() });
    const response = await service.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(response.statusCode).toBe(404);
    // The body must be the API's envelope with the same code as the HTTP status, since API callers
    // parse it even on failure.
    expect(envelope(response).code).toBe(404);
  });
});

describe('delivering the client fast', () => {
  // Long and repetitive so that it compresses well. The tests also compare against this text after
  // decompressing.
  const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

  async function compressedClient(): Promise<string> {
    const dir = await builtClient();
    const file = path.join(dir, 'assets', 'app-5d1e2a.js');
    await writeFile(file, bundle);
    // The copies sit beside the original as .br and .gz, the names readClientFiles looks for.
    // index.html gets none, so a compressed page can't come from a copy on disk.
    await writeFile(`${file}.br`, brotliCompressSync(bundle));
    await writeFile(`${file}.gz`, gzipSync(bundle));
    await writeFile(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>Quellfin</title><!--quellfin-config--></head><body><div id="app"></div></body></html>',
    );
    return dir;
  }

  // A weight of q=0 forbids an encoding, so the third case must get the plain bytes although both
  // copies exist. undefined stands for no content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('serves a bundle\'s precompressed copy for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await compressedClient() });
    const response = await service.app.inject({ method: 'GET', url: '/assets/app-5d1e2a.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain copy is sent. Without it a shared cache could store that answer
    // and reuse it for clients asking for another encoding.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload holds the bytes as sent; reading them as a string before decompressing would
    // corrupt them.
    const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(body.toString('utf8')).toBe(bundle);
  });

  it('answers a repeat request for a file with 304, per encoding, and serves a build made while running', async () => {
    const dir = await compressedClient();
    await writeFile(path.join(dir, 'sw.js'), 'self.version = 1');
    const service = await start({ QUELLFIN_CLIENT_DIR: dir });
    // Fetched once before the rebuild, so the later request shows that an already served file is
    // replaced too.
    expect((await service.app.inject({ method: 'GET', url: '/sw.js' })).body).toBe('self.version = 1');
    const br = await service.app.inject({ method: 'GET', url: '/assets/app-5d1e2a.js', headers: { 'accept-encoding': 'br' } });
    const tag = String(br.headers.etag);
    const again = await service.app.inject({
      method: 'GET',
      url: '/assets/app-5d1e2a.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    // Sends the brotli tag while asking for gzip. tagOf hashes the plain bytes for every copy, so
    // the two tags differ only in their suffix, and a 304 here would leave the client with the
    // wrong bytes.
    const gzip = await service.app.inject({ method: 'GET', url: '/assets/app-5d1e2a.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': tag } });
    expect(gzip.statusCode).toBe(200);
    expect(gunzipSync(gzip.rawPayload).toString('utf8')).toBe(bundle);

    // A new build: new bundle, new worker, new page.
    await writeFile(path.join(dir, 'assets', 'app-77aa01.js'), 'console.log("new")');
    // The new text is exactly as long as the old one, so a check by size alone would miss the
    // change.
    await writeFile(path.join(dir, 'sw.js'), 'self.version = 2');
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Quellfin</title><div id="app" data-build="2"></div>');
    expect((await service.app.inject({ method: 'GET', url: '/' })).body).toContain('data-build="2"');
    expect((await service.app.inject({ method: 'GET', url: '/assets/app-77aa01.js' })).body).toBe('console.log("new")');
    expect((await service.app.inject({ method: 'GET', url: '/sw.js' })).body).toBe('self.version = 2');
  });

  // The hotline closes a script element, opens another and starts a comment, which would break the
  // page if it were inserted as it stands.
  it('writes the settings into the page, as data the client reads and no markup can break out of', async () => {
    const service = await start({
      QUELLFIN_CLIENT_DIR: await compressedClient(),
      QUELLFIN_PUBLIC_BASE_URL: 'http://127.0.0.1:8080',
      QUELLFIN_HOTLINE: '</script><script>alert(1)</script><!--',
      QUELLFIN_BOARD_TEAM: '甲 乙',
      QUELLFIN_OPERATOR_NAME: '某运营方',
    });
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<!--quellfin-config-->');
    // The page from compressedClient has no script of its own, so the single match has to be the
    // settings block.
    expect(response.body.match(/<script/g)).toHaveLength(1);
    // [^<]* accepts no raw < in the data. If one got through, the pattern would not match, block
    // would be null and the next check would fail.
    const block = /<script id="([^"]+)" type="application\/json">([^<]*)<\/script>/.exec(response.body);
    expect(block?.[1]).toBe(CONFIG_ELEMENT_ID);
    const config = (await service.app.inject({ method: 'GET', url: '/config.json' })).json();
    // The inline block and /config.json must carry the same settings, whichever of them the client
    // reads.
    expect(readInlineConfig(block?.[2])).toEqual(config);
    // The fallback address passed in differs from the configured one, so the match proves that the
    // configured base URL wins.
    expect(resolveSettings(readInlineConfig(block?.[2]), 'http://localhost:8080')).toMatchObject({
      baseUrl: 'http://127.0.0.1:8080',
      contact: { hotline: '</script><script>alert(1)</script><!--', board: { team: '甲 乙' } },
      legal: { operatorName: '某运营方' },
    });
  });

  it('sends the page compressed and answers a repeat visit with 304', async () => {
    const service = await start({ QUELLFIN_CLIENT_DIR: await compressedClient() });
    // Requested without Accept-Encoding, this gives the reference text for the decompressed body
    // and a tag for the plain form.
    const plain = await service.app.inject({ method: 'GET', url: '/' });
    const first = await service.app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'gzip, br' } });
    expect(first.headers['content-encoding']).toBe('br');
    expect(String(first.headers.vary)).toMatch(/accept-encoding/i);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(first.rawPayload).toString('utf8')).toBe(plain.body);
    // The tag came from /index.html but is sent to /, so both addresses must answer with the same
    // tag for one encoding.
    const again = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip, br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another encoding is another representation: its tag must not match.
    expect(plain.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('stored files', () => {
  it('serves a stored file with its type and a long cache', async () => {
    const service = await start();
    // The test writes no such file, so it depends on the demo files a fresh service comes with.
    const response = await service.app.inject({ method: 'GET', url: '/files/demo/rank-1.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // 2592000 seconds is 30 days. Unlike the bundles, these files are not marked immutable.
    expect(response.headers['cache-control']).toBe('public, max-age=2592000');
  });

  // Covers plain dots, encoded dots and encoded slashes, since each form is decoded at a different
  // stage. The last two stay inside the folder: a directory and a missing file must not be
  // answered with 200 either.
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
    // The key comes from the settings or else from the file in the data folder. It is trimmed
    // because a trailing newline in the search text could keep it from matching a leaked key, and
    // the check would pass wrongly.
    const key = service.settings.sysinfoKey ?? (await readFile(path.join(service.dataDir, 'sysinfo.key'), 'utf8')).trim();
    const response = await service.app.inject({ method: 'GET', url });
    // The exact status is left open, as a path may be refused in different ways. The body checks
    // then look for the header of a database file, the key and a line of a passwd file.
    expect(response.statusCode).not.toBe(200);
    expect(response.body).not.toContain('SQLite format');
    expect(response.body).not.toContain(key);
    expect(response.body).not.toContain('root:');
  });
});
