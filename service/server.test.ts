/*
 * Sends requests to a fully built service and checks what holds across routes: the shape of
 * refusals and the security headers. Each test gets a service started for it alone, reached
 * through `inject` on the app or the harness's `post`, and closed afterwards. Refusals are
 * compared as whole envelopes of code, message and null result, so a changed wording or an extra
 * field fails here. Several tests send a second, ordinary request to show that the fault did not
 * stop the service.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, startTestService, type TestService } from './testing/harness';

let service: TestService;

// A new service for each test lets one of them alter the app, as the fault test does by adding a
// route, without the next one seeing it.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});
// Runs once, after the last `afterEach` has closed its service, so no open service still uses the
// folders being removed.
afterAll(removeDataDirs);

describe('the envelope for bad requests', () => {
  // The payloads are raw texts because an object literal could not express them: `__proto__` in a
  // literal sets the prototype and would vanish on serialising. The doubled backslash keeps the
  // NUL as a six-character JSON escape, so it appears only once the JSON is decoded and a search
  // of the raw bytes would miss it. The last case nests 40 lists inside one object, 41 levels in
  // all.
  it.each([
    ['malformed JSON', { payload: '{"pageQuery": ', headers: { 'content-type': 'application/json' } }],
    ['a JSON array', { payload: '[1, 2]', headers: { 'content-type': 'application/json' } }],
    ['a JSON text', { payload: '"hello"', headers: { 'content-type': 'application/json' } }],
    ['a __proto__ key', { payload: '{"__proto__": {"admin": true}}', headers: { 'content-type': 'application/json' } }],
    [
      'a constructor.prototype key',
      { payload: '{"phone": "1", "constructor": {"prototype": {"admin": true}}}', headers: { 'content-type': 'application/json' } },
    ],
    ['a NUL inside a text', { payload: '{"phone": "138\\u00000", "password": "x"}', headers: { 'content-type': 'application/json' } }],
    ['a NUL inside a key', { payload: '{"pageQuery\\u0000": {}}', headers: { 'content-type': 'application/json' } }],
    ['JSON nested past its depth bound', { payload: `{"pageQuery": ${'['.repeat(40)}${']'.repeat(40)}}`, headers: { 'content-type': 'application/json' } }],
  ])('%s gets 400 "请求格式错误" and the service keeps answering', async (_case, request) => {
    const response = await service.app.inject({ method: 'POST', url: '/api/person/ranking/findPageByCondition', ...request });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message: '请求格式错误', result: null });

    // An empty object is a valid query here, so a 200 proves that the refused request did no
    // lasting harm.
    const next = await service.post('/api/person/ranking/findPageByCondition', {});
    expect(next.statusCode).toBe(200);
  });

  // These bodies are well-formed JSON, so they pass the parser and are refused by the checks on
  // single fields. The paging cases sit right at the edges: 101 is the first size above the limit
  // of 100, and 0 the last number below page 1. The numeric phone shows that values are not
  // quietly converted to text.
  it.each([
    ['a number for a text', '/api/wx/login/loginByPhoneAndPassword', { phone: 13800138000, password: 'x' }, '参数 phone 格式错误'],
    ['an object for a text', '/api/ranking/findListByCategory', { rankType: { $ne: '' } }, '参数 rankType 格式错误'],
    ['a text page number', '/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 'one' } }, '分页参数错误'],
    ['a page size over 100', '/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 101 } }, '分页参数错误'],
    ['page number 0', '/api/person/ranking/findPageByCondition', { pageQuery: { pageNumber: 0, pageSize: 10 } }, '分页参数错误'],
    ['a list as page query', '/api/person/ranking/findPageByCondition', { pageQuery: [1, 10] }, '分页参数错误'],
  ])('%s is refused with a 400 that names the problem', async (_case, url, body, message) => {
    const response = await service.post(url, body);
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message, result: null });
  });

  // Fastify's own JSON parser refuses an empty body that is declared as JSON, so the second
  // request depends on the parsers the service installs itself.
  it('takes an empty body, with or without a content type, as the empty object', async () => {
    const bare = await service.app.inject({ method: 'POST', url: '/api/person/ranking/findPageByCondition' });
    const emptyJson = await service.app.inject({
      method: 'POST',
      url: '/api/person/ranking/findPageByCondition',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    for (const response of [bare, emptyJson]) {
      expect(response.statusCode).toBe(200);
      expect(envelope(response).code).toBe(200);
    }
  });

  // 64 KiB is 65,536 bytes, which the 70,000 letters exceed on their own. They stay far below the
  // app's general `bodyLimit` of 1 MiB, so it is a tighter bound for JSON that answers, with 400
  // and not the usual 413.
  it('refuses a JSON body over 64 KiB with 400 "请求内容过大"', async () => {
    const response = await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'x'.repeat(70_000) });
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message: '请求内容过大', result: null });
  });

  it('answers an unknown API path, of any method, with a 404 envelope', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const response = await service.app.inject({ method, url: '/api/no/such/thing' });
      expect(response.statusCode).toBe(404);
      expect(envelope(response)).toEqual({ code: 404, message: '接口不存在', result: null });
    }
  });

  it('turns a thrown fault into a 500 envelope without internals and keeps running', async () => {
    // Fastify takes new routes only until the app is ready, and the first `inject` makes it ready,
    // so the route has to be added before any request.
    service.app.post('/api/test/boom', async () => {
      throw new Error('database exploded at /secret/path');
    });
    const response = await service.post('/api/test/boom', {});
    expect(response.statusCode).toBe(500);
    expect(envelope(response)).toEqual({ code: 500, message: '服务器内部错误', result: null });
    // Besides the words of the error, the pattern catches `at `, which starts each frame of a
    // stack trace.
    expect(response.body).not.toMatch(/secret|exploded|at /);
    expect((await service.post('/api/person/ranking/findPageByCondition', {})).statusCode).toBe(200);
  });
});

describe('security headers', () => {
  // The paths cover an API answer, client content, a stored file and a share page. The status is
  // not checked: the headers have to be present whatever the answer is.
  it.each(['/api/sysInfo/getSystemInfo', '/', '/config.json', '/files/demo/rank-1.jpg', '/share-h5/rankingDetail.html?rankId=1'])(
    '%s carries nosniff, the referrer policy, a CSP that forbids framing, and no banner',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(response.headers.server).toBeUndefined();
      expect(response.headers['x-powered-by']).toBeUndefined();
    },
  );

  it('gives client pages the script policy of the client and share pages one without scripts', async () => {
    const client = await service.app.inject({ method: 'GET', url: '/pages/tabbar/home' });
    // Compared in full, so any change to the client's policy must be repeated here. Inline code is
    // allowed for styles but not for scripts.
    expect(client.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
        "media-src 'self' blob: http: https:; connect-src 'self'; worker-src 'self' blob:; frame-src http: https:; object-src 'none'; " +
        "base-uri 'none'; frame-ancestors 'none'; form-action 'self'",
    );
    const landing = await service.app.inject({ method: 'GET', url: '/share-h5/rankingDetail.html?rankId=1' });
    const policy = String(landing.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // Leaving out `script-src` is enough to block scripts, because browsers then fall back to
    // `default-src`, which is 'none'.
    expect(policy).not.toContain('script-src');
  });
});
