/*
 * Sends in-process requests to the share routes and checks three things: turning a picture address
 * into a PNG thumbnail, serving thumbnails by name, and rendering landing pages. The tests share
 * one `service` variable, filled with a new instance before each test and closed after it. Tests
 * that need other settings or a restart close that instance themselves and store its replacement
 * in the same variable, so the helpers and the closing hook follow along. Besides the answers,
 * many tests look into the `share-static` folder, because a refused or repeated request must leave
 * no extra file there.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { openTestStore } from '../testing/store';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
// Closes whatever the variable holds at that moment, so a test that closes the service itself has
// to assign a new one before it ends.
afterEach(async () => {
  await service.close();
});
// Data folders have to outlive their service, since some tests start a second one on the same
// folder. That is why removal waits for the end of the file.
afterAll(removeDataDirs);

function convert(url: string, host?: string) {
  return service.app.inject({
    method: 'GET',
    url: `/share-h5/api/convert?url=${encodeURIComponent(url)}`,
    ...(host === undefined ? {} : { headers: { host } }),
  });
}

/**
 * Leaves out the fixed ranking thumbnail, which is there without any conversion. Everything else
 * is listed, so an expected empty list also rules out a leftover temporary file in this folder.
 */
async function thumbnailFiles(): Promise<string[]> {
  return (await readdir(path.join(service.dataDir, 'share-static'))).filter((name) => !name.startsWith('thumb-1769053378-'));
}

describe('share picture conversion', () => {
  // Own-host checks compare normalised hosts, not schemes. `fish.example:80` over http becomes
  // `fish.example`, because URL parsing drops the default port, and so equals the host in the
  // picture address. Upper case is folded, and `?x=1` plays no part because the file is looked up
  // by pathname.
  it.each([
    ['a stored path', '/files/demo/rank-2.jpg', undefined],
    ['a URL of this host', 'http://fish.example:8080/files/demo/rank-2.jpg', 'fish.example:8080'],
    ['an https URL of this host with a query', 'https://FISH.example/files/demo/rank-2.jpg?x=1', 'fish.example'],
    ['a URL that names the default port', 'http://fish.example/files/demo/rank-2.jpg', 'fish.example:80'],
  ])('turns %s into a served PNG thumbnail within 300x300', async (_case, url, host) => {
    const response = await convert(url, host);
    expect(response.statusCode).toBe(200);
    const { name } = response.json() as { name: string };
    expect(name).toMatch(/^thumb-\d+-[0-9a-f]{16}\.png$/);
    // Splitting at the dashes gives `thumb`, the seconds, and the hex part with its extension, so
    // index 1 is the creation time. It comes from the test clock in milliseconds, rounded down to
    // seconds.
    expect(Number(name.split('-')[1])).toBe(Math.floor(service.clock.now / 1000));

    const served = await service.app.inject({ method: 'GET', url: `/share-h5/static/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('png');
    // The longer side meets the limit: 300 / 750 = 0.4, and 420 × 0.4 = 168 gives the height. A
    // size missing from the metadata counts as 0 and fails the check.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(300);
    // 750x420 fitted inside keeps its proportions.
    expect(meta.height).toBe(168);
  });

  // The first request records its name under the picture's path, size and modification time. The
  // second finds that record, sees that the file still exists and answers without converting.
  it('answers the same picture with the same thumbnail instead of writing a new file', async () => {
    const first = (await convert('/files/demo/rank-3.jpg')).json() as { name: string };
    const second = (await convert('/files/demo/rank-3.jpg')).json() as { name: string };
    expect(second.name).toBe(first.name);
    expect(await thumbnailFiles()).toEqual([first.name]);
  });

  // Dot segments are looked for in the decoded raw address before URL parsing, which would fold
  // `/files/../quellfin.sqlite` into `/quellfin.sqlite`. Decoding first turns `%2e%2e` and `..%2F`
  // into plain dots and slashes. The look-alike host fails because whole hosts are compared, not
  // prefixes. Just the last case passes the address checks, hence its 404 instead of 400.
  it.each([
    ['a foreign host', 'https://evil.example/files/demo/rank-1.jpg', 400, '不支持的图片地址'],
    ['a look-alike host', 'http://localhost.evil.example/files/demo/rank-1.jpg', 400, '不支持的图片地址'],
    ['a scheme other than http(s)', 'file:///etc/passwd', 400, '不支持的图片地址'],
    ['a protocol-relative URL', '//evil.example/a.png', 400, '不支持的图片地址'],
    ['a relative path', 'files/demo/rank-1.jpg', 400, '不支持的图片地址'],
    ['a traversal out of the files', '/files/../quellfin.sqlite', 400, '不支持的图片地址'],
    ['an encoded traversal', '/files/%2e%2e/quellfin.sqlite', 400, '不支持的图片地址'],
    ['an encoded slash traversal', '/files/..%2Fsysinfo.key', 400, '不支持的图片地址'],
    ['a traversal in a URL of this host', 'http://localhost:80/files/../../etc/passwd', 400, '不支持的图片地址'],
    ['a missing stored file', '/files/demo/none.jpg', 404, '图片不存在'],
  ])('refuses %s', async (_case, url, status, message) => {
    const response = await convert(url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ message });
    expect(await thumbnailFiles()).toEqual([]);
  });

  // An absent parameter is undefined, not a string, so the route answers before it tries to locate
  // a source.
  it('refuses a missing url parameter', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/share-h5/api/convert' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: '缺少图片地址' });
  });

  // The first file is one byte over the limit. The second has 8000 × 6000 = 48 million pixels but
  // compresses well as a single colour, so it is the pixel count that has to stop it. Contents are
  // functions, so a large buffer is built when its own case runs.
  it.each([
    ['a file over 10 MB', 'big.jpg', async () => Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), '图片过大'],
    [
      'a picture over 40 megapixels',
      'huge.png',
      async () => sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#0a3d5c' } }).png().toBuffer(),
      '图片过大',
    ],
    ['a file that is no picture', 'notes.jpg', async () => Buffer.from('just some text, not pixels'), '不是有效的图片'],
    ['a vector picture', 'logo.svg', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), '不是有效的图片'],
  ])('refuses %s', async (_case, name, content, message) => {
    // Files go straight into the data folder, so the converter itself has to reject them; no
    // upload route sees them first.
    await mkdir(path.join(service.dataDir, 'files', 'test'), { recursive: true });
    await writeFile(path.join(service.dataDir, 'files', 'test', name), await content());
    const response = await convert(`/files/test/${name}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message });
    expect(await thumbnailFiles()).toEqual([]);
  });
});

describe('share thumbnails', () => {
  it('serves the fixed ranking thumbnail', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/share-h5/static/thumb-1769053378-05db7507a112ed8f.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
  });

  // The first name has the shape of a thumbnail name but no file behind it; the others do not have
  // that shape. `%2F` does not split the path, so the encoded traversal still reaches the route as
  // one name.
  it.each(['thumb-1-0000000000000000.png', 'quellfin.sqlite', '..%2Fquellfin.sqlite', 'thumb-1769053378-05db7507a112ed8f.png.tmp'])(
    'answers 404 for %s',
    async (name) => {
      const response = await service.app.inject({ method: 'GET', url: `/share-h5/static/${name}` });
      expect(response.statusCode).toBe(404);
    },
  );
});

describe('share landing pages', () => {
  // The Host header matters here: without a configured base URL, the absolute links on the page
  // are built from it.
  function landing(url: string, host = 'fish.example') {
    return service.app.inject({ method: 'GET', url, headers: { host } });
  }

  // `rankTitle=x` must not influence the title, which comes from the stored ranking. The og:url
  // does repeat the whole request address, with `&` written as `&amp;`. The cover in the body
  // keeps its relative path while og:image is absolute.
  it('shows a ranking with its picture and entries, and og tags with absolute URLs', async () => {
    const response = await landing('/share-h5/rankingDetail.html?rankId=1&rankTitle=x');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain('<meta name="viewport" content="width=device-width');
    expect(html).toContain('<meta property="og:title" content="2026 全国路亚公开赛 · 千岛湖站">');
    expect(html).toContain('<meta property="og:description" content="2026 全国路亚公开赛 · 千岛湖站 · 共 32 位钓友上榜">');
    expect(html).toContain('<meta property="og:image" content="http://fish.example/files/demo/rank-1.jpg">');
    expect(html).toContain('<meta property="og:url" content="http://fish.example/share-h5/rankingDetail.html?rankId=1&amp;rankTitle=x">');
    expect(html).toContain('<img class="cover" src="/files/demo/rank-1.jpg"');
    // One list item per entry, matching the 32 announced in the description.
    expect(html.match(/<li>/g)).toHaveLength(32);
    expect(html).toContain('<span class="badge gold">1</span>');
    expect(html).toContain('<span class="points">200分</span>');
    expect(html).not.toContain('<script');
  });

  it('escapes every stored value on the page and in its tags', async () => {
    const store = openTestStore(service);
    const rankings = store.repos.rankings;
    // The values aim at different places: the title at element text and, with its quotes, at a
    // meta attribute; the picture address at breaking out of `src`; the entry name at list text.
    const rankId = await rankings.addMatchRanking({
      rankTitle: '<script>alert(1)</script>"大赛"',
      imgUrl: '/files/demo/rank-1.jpg" onerror="alert(2)',
      rankType: 'match',
      sort: 99,
    });
    await rankings.addPointsItem({ rankId, level: 1, name: '<img src=x onerror=alert(3)>', rDesc: 'a & b', points: 5 });
    await store.close();

    const html = (await landing(`/share-h5/rankingDetail.html?rankId=${rankId}`)).body;
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('" onerror="');
    expect(html).toContain('<meta property="og:title" content="&lt;script&gt;alert(1)&lt;/script&gt;&quot;大赛&quot;">');
    expect(html).toContain('&lt;img src=x onerror=alert(3)&gt;');
    expect(html).toContain('a &amp; b');
  });

  // These reach the not-found page by different ways: a renderer that finds nothing for a missing
  // or unusable id, a page name without a renderer, and a deeper path that falls to the wildcard
  // route.
  it.each([
    '/share-h5/rankingDetail.html',
    '/share-h5/rankingDetail.html?rankId=99999',
    '/share-h5/rankingDetail.html?rankId=%3Cb%3E',
    '/share-h5/homeDetail.html?articleId=99999',
    '/share-h5/brandDetail.html?brand=abc',
    '/share-h5/activitiesDetail.html?activities=99999',
    '/share-h5/unknown.html',
    '/share-h5/deeper/page.html',
  ])('%s shows the not-found page with status 404 and its own og tags', async (url) => {
    const response = await landing(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('内容不存在或已下线');
    expect(response.body).toContain('<meta property="og:image" content="http://fish.example/share-h5/static/thumb-1769053378-05db7507a112ed8f.png">');
    // `%3Cb%3E` decodes to `<b>`, so an id echoed unescaped would show up here.
    expect(response.body).not.toContain('<b>');
  });

  // The configured address takes precedence over the Host header, so the host sent here must
  // appear nowhere in the page.
  it('uses the public base URL for absolute links when one is configured', async () => {
    await service.close();
    service = await startTestService({ env: { QUELLFIN_PUBLIC_BASE_URL: 'https://quellfin.example' } });
    const html = (await landing('/share-h5/rankingDetail.html?rankId=1', 'attacker.example')).body;
    expect(html).toContain('content="https://quellfin.example/files/demo/rank-1.jpg"');
    expect(html).not.toContain('attacker.example');
  });
});

describe('what the share converter may make', () => {
  // Writing the same name again overwrites the picture. The height stays 200, so the width alone
  // decides the thumbnail's proportions.
  async function storePicture(name: string, width: number, colour: string): Promise<string> {
    const file = path.join(service.dataDir, 'files', 'test', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, await sharp({ create: { width, height: 200, channels: 3, background: colour } }).png().toBuffer());
    return `/files/test/${name}`;
  }

  async function nameOf(response: Awaited<ReturnType<typeof convert>>): Promise<string> {
    expect(response.statusCode).toBe(200);
    return (response.json() as { name: string }).name;
  }

  // A real thumbnail is made first, so the 400 cannot be explained by a missing file, which would
  // give 404. The last address is already refused for its dot segment.
  it('refuses its own thumbnails as input, by path or by URL', async () => {
    const name = await nameOf(await convert('/files/demo/rank-2.jpg'));
    for (const url of [
      `/share-h5/static/${name}`,
      `http://localhost:80/share-h5/static/${name}`,
      '/share-h5/static/thumb-1769053378-05db7507a112ed8f.png',
      '/files/../share-h5/static/thumb-1769053378-05db7507a112ed8f.png',
    ]) {
      const response = await convert(url);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ message: '不支持的图片地址' });
    }
    expect(await thumbnailFiles()).toEqual([name]);
  });

  // Requests that arrive during the conversion wait for the same promise; later ones find the
  // recorded name. The single row shows that the caller was also charged once, not 40 times.
  it('converts a new picture once for 40 concurrent requests and leaves no other file', async () => {
    const url = await storePicture('fresh.png', 900, '#2a7ab0');
    const names = await Promise.all(Array.from({ length: 40 }, async () => nameOf(await convert(url))));
    expect(new Set(names).size).toBe(1);
    expect(await thumbnailFiles()).toEqual([names[0]]);
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM share_conversions'))[0]?.n).toBe(1);
  });

  it('makes a new thumbnail when a picture is replaced under the same path', async () => {
    const url = await storePicture('replaced.png', 400, '#ff0000');
    const before = await nameOf(await convert(url));
    await storePicture('replaced.png', 600, '#00ff00');
    const after = await nameOf(await convert(url));
    expect(after).not.toBe(before);
    const served = await service.app.inject({ method: 'GET', url: `/share-h5/static/${after}` });
    const { width, height } = await sharp(served.rawPayload).metadata();
    // The new picture of 600x200 halves to 300x100. The old one of 400x200 would have given
    // 300x150, so this proves the new content was used.
    expect([width, height]).toEqual([300, 100]);
  });

  // The record still names the deleted file, so the route converts again and replaces that name.
  it('makes the thumbnail again when its file is gone, and records the new one', async () => {
    const url = await storePicture('lost.png', 500, '#0000ff');
    const first = await nameOf(await convert(url));
    await rm(path.join(service.dataDir, 'share-static', first));
    const second = await nameOf(await convert(url));
    expect(second).not.toBe(first);
    expect(await thumbnailFiles()).toEqual([second]);
    // Had the record kept the lost name, this third request would convert once more and return yet
    // another name.
    expect(await nameOf(await convert(url))).toBe(second);
  });

  // Pictures a and b use up the limit of 2, so c gets 429. The count is kept per client address,
  // which is why the same picture c succeeds from another one.
  it('caps the new thumbnails one address makes per hour, counted in the database', async () => {
    await service.close();
    service = await startTestService({ env: { QUELLFIN_SHARE_CONVERSIONS_PER_HOUR: '2' } });
    const urls = [await storePicture('a.png', 300, '#111111'), await storePicture('b.png', 300, '#222222'), await storePicture('c.png', 300, '#333333')];
    await nameOf(await convert(urls[0] ?? ''));
    await nameOf(await convert(urls[1] ?? ''));
    const refused = await convert(urls[2] ?? '');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 429, message: '图片转换过于频繁，请稍后再试' });
    // Answering with a thumbnail already made costs nothing and stays open.
    await nameOf(await convert(urls[0] ?? ''));
    const fromElsewhere = await service.app.inject({
      method: 'GET',
      url: `/share-h5/api/convert?url=${encodeURIComponent(urls[2] ?? '')}`,
      remoteAddress: '10.0.0.9',
    });
    expect(fromElsewhere.statusCode).toBe(200);

    // A restart (or another instance on the same database) sees the same count.
    const { dataDir } = service;
    await service.close();
    service = await startTestService({ dataDir, env: { QUELLFIN_SHARE_CONVERSIONS_PER_HOUR: '2' } });
    const later = await storePicture('d.png', 300, '#444444');
    expect((await convert(later)).statusCode).toBe(429);
    // One millisecond more than the window: the earlier claims now lie before the cutoff of now
    // minus 3,600,000 ms and stop counting.
    service.clock.advance(3_600_001);
    await nameOf(await convert(later));
  });

  it('removes temporary files a killed conversion left behind when it starts', async () => {
    const { dataDir } = service;
    await service.close();
    const staticDir = path.join(dataDir, 'share-static');
    // Planted while no service runs, so the cleanup at the next start is what has to remove it.
    await writeFile(path.join(staticDir, '.thumb-1-00000000000000aa.png.4242.tmp'), 'half a picture');
    service = await startTestService({ dataDir });
    expect((await readdir(staticDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The cleanup must spare finished thumbnails in the same folder.
    expect(await readdir(staticDir)).toContain('thumb-1769053378-05db7507a112ed8f.png');
  });
});
