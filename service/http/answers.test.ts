/*
 * Checks the answers the service gives at its edges: rejected paging input, rejected JSON,
 * requests that fail before a route runs, replies with tokens, and stored files. Every test gets
 * its own service through the shared `service` variable. Most requests are injected without a
 * socket; those that must be malformed or oversized on the wire go through `rawExchange`, which
 * listens on a real port.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../seed/demo-data';
import { envelope, removeDataDirs, startTestService, type TestService } from '../testing/harness';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});
afterAll(removeDataDirs);

/**
 * Used on injected and raw answers alike, since errors raised outside the normal routes can easily
 * miss headers that ordinary replies get.
 */
function expectSecurityHeaders(headers: Record<string, unknown>): void {
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
}

/** Writes raw bytes to a listening service and returns everything it answers until it closes. */
async function rawExchange(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  // `address()` can also be null or a pipe name; the check narrows the type to the form that has a
  // port.
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  const text = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // The promise settles when the connection closes, so this helper suits only requests after
    // which the server hangs up; a kept-alive connection would leave the test waiting.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
  // Only the first two pieces are kept, so a body containing a blank line would be cut short. The
  // JSON envelopes read here have none.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cutting at the first colon keeps values that contain colons whole. Names are lower-cased to
  // match the keys injected responses use; of a repeated header the last one wins.
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  // A status line such as "HTTP/1.1 431 ..." splits at spaces, and its second piece gives 431.
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('paging input out of bounds', () => {
  // The cases cover numbers too large to be exact integers, fractions, negatives and text. '1e3'
  // matters because plain `Number()` would read it as 1000, while 1,000,001 is just one past the
  // largest page accepted below.
  it.each([
    ['page number 1e17', { pageNumber: 1e17, pageSize: 10 }],
    ['page number 2^62', { pageNumber: 2 ** 62, pageSize: 10 }],
    ['a 20-digit page number as text', { pageNumber: '99999999999999999999', pageSize: 10 }],
    ['a page number past the bound', { pageNumber: 1_000_001, pageSize: 10 }],
    ['a fractional page size', { pageNumber: 1, pageSize: 2.5 }],
    ['a negative page size', { pageNumber: 1, pageSize: -5 }],
    ['a huge page size as text', { pageNumber: 1, pageSize: '1e3' }],
  ])('%s is a 400 envelope on every paged endpoint', async (_case, pageQuery) => {
    for (const url of ['/api/ranking/findListByCategory', '/api/person/ranking/findPageByCondition', '/api/ranking/item/findPointsItems']) {
      // One body carries the fields of all three endpoints, so the paging values are the only
      // thing left to refuse.
      const response = await service.post(url, { rankType: 'match', rankId: 1, pageQuery });
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ code: 400, message: '分页参数错误', result: null });
    }
  });

  it('takes the largest bounds and the sizes the reply lists use', async () => {
    for (const pageQuery of [
      { pageNumber: 1_000_000, pageSize: 100 },
      { pageNumber: '2', pageSize: '50' },
    ]) {
      const response = await service.post('/api/person/ranking/findPageByCondition', { pageQuery });
      expect(response.statusCode).toBe(200);
      // Paging values sent as text come back as numbers: '2' and '50' must be answered as 2 and
      // 50.
      expect(envelope(response).result).toMatchObject({ pageNumber: Number(pageQuery.pageNumber), pageSize: Number(pageQuery.pageSize) });
    }
  });
});

describe('bodies that name an object prototype', () => {
  // `String.raw` keeps the backslash, so the escape travels in the payload and turns into an
  // underscore or an "o" only when the JSON is parsed. A filter looking at the raw text alone
  // would not see the forbidden name.
  it.each([
    ['an escaped __proto__ key', String.raw`{"\u005f_proto__": {"admin": true}}`],
    ['a nested __proto__ key', '{"pageQuery": {"__proto__": {"pageSize": 1}}}'],
    ['an escaped constructor with a prototype', String.raw`{"c\u006fnstructor": {"prototype": {"admin": true}}}`],
  ])('%s is refused like a plain one', async (_case, payload) => {
    // The payload is sent as ready-made text. Built as an object literal, `__proto__` would set
    // the prototype and vanish from the serialised body.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/person/ranking/findPageByCondition',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message: '请求格式错误', result: null });
  });
});

describe('answers Fastify and Node give themselves', () => {
  it('a path with a bad % escape gets the envelope and the security headers, and does not echo the path', async () => {
    // Each path breaks percent decoding differently: "zz" is not hexadecimal, the last escape of
    // the second has one digit instead of two, and the third has none.
    for (const url of ['/api/%zz', '/files/%E0%A4%A', '/%']) {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ code: 400, message: '请求格式错误', result: null });
      // Every path tried contains a percent sign, so its absence from the body shows that the path
      // was not repeated.
      expect(response.body).not.toContain('%');
      expectSecurityHeaders(response.headers);
    }
  });

  it('oversized headers get a 431 envelope with the security headers', async () => {
    // The 20,000 characters exceed Node's default header limit of 16 KiB. The request is otherwise
    // well formed, with a Host header, so size is the only reason to refuse it.
    const answer = await rawExchange(`GET /api/sysInfo/getSystemInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ code: 431, message: '请求头过大', result: null });
    expectSecurityHeaders(answer.headers);
  });

  it('a request the parser cannot read gets a 400 envelope', async () => {
    // There is no valid request line here, so no route or method is known when the answer is
    // written.
    const answer = await rawExchange('NOT AN HTTP REQUEST\r\n\r\n');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ code: 400, message: '请求格式错误', result: null });
    expectSecurityHeaders(answer.headers);
  });
});

describe('replies that carry a token', () => {
  it('are never stored by a cache', async () => {
    const registered = await service.post('/api/wx/login/registerAccount', { phone: '13900002222', password: 'tight-lines' });
    // This login needs the demo account to have been seeded when the test service started.
    const loggedIn = await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password });
    for (const response of [registered, loggedIn]) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('stored files', () => {
  // Writes straight into the data folder, going round the upload route, so that a test can place
  // any name and content there. Creating the folder with `recursive` lets it exist already.
  async function store(name: string, content: string | Buffer): Promise<void> {
    await mkdir(path.join(service.dataDir, 'files', 'up'), { recursive: true });
    await writeFile(path.join(service.dataDir, 'files', 'up', name), content);
  }

  it.each([
    ['an SVG with a script', 'x.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an HTML page', 'x.html', '<script>alert(document.cookie)</script>'],
    ['an upper-case HTML name', 'X.HTM', '<script>alert(1)</script>'],
    ['an XML document', 'x.xml', '<a xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></a>'],
    ['a name without extension', 'noext', '<script>alert(1)</script>'],
  ])('%s is handed out as a sandboxed download of plain bytes', async (_case, name, content) => {
    await store(name, content);
    const response = await service.app.inject({ method: 'GET', url: `/files/up/${name}` });
    expect(response.statusCode).toBe(200);
    // The type must not follow the extension or the markup: a generic type together with `nosniff`
    // keeps a browser from rendering the file as a page.
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['content-disposition']).toBe('attachment');
    // The pattern accepts `sandbox` only as a whole directive without values: at the start or
    // after "; ", and followed by ";" or the end. A form such as "sandbox allow-scripts" would
    // fail.
    expect(String(response.headers['content-security-policy'])).toMatch(/(^|; )sandbox(;|$)/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['demo/rank-1.jpg', 'image/jpeg'],
    ['up/clip.MP4', 'video/mp4'],
  ])('%s is shown inline as %s', async (name, type) => {
    // The clip is 64 zero bytes, so its type can only come from the name, and the capital
    // extension shows that case is ignored. The demo picture is not written here; the started
    // service must already hold it.
    if (name.startsWith('up/')) await store('clip.MP4', Buffer.alloc(64));
    const response = await service.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['content-disposition']).toBeUndefined();
  });
});
