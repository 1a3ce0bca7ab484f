/*
 * Checks the CORS grants from both sides: what a listed origin receives, on the preflight and on
 * the real call after it, and that other origins receive no grant. Each test starts its own
 * service, because the origin list is set through the environment at start. The last test covers
 * the other half of a split deployment, the page's content security policy, which must let the
 * page reach the API's origin.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker } from '../testing/harness';

const tracker = serviceTracker();
afterEach(tracker.closeAll);
afterAll(removeDataDirs);

const API = 'http://127.0.0.1:8080';
const PAGE = 'http://localhost:8080';
const RANKINGS = '/api/ranking/findListByCategory';

/**
 * Builds the OPTIONS request a browser sends ahead of a cross-origin call. The
 * access-control-request-method header is what makes the hook treat it as a preflight; without it,
 * OPTIONS would pass on to routing.
 */
function preflight(origin: string, method = 'POST', headers = 'authorization,content-type') {
  return {
    method: 'OPTIONS' as const,
    url: RANKINGS,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  };
}

describe('a client served from another origin', () => {
  it('gets preflight grants for the token and JSON, and readable answers, for a listed origin', async () => {
    const service = await tracker.start({ env: { QUELLFIN_PUBLIC_BASE_URL: API, QUELLFIN_CORS_ORIGINS: PAGE } });
    const answer = await service.app.inject(preflight(PAGE));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(PAGE);
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
    // Lower-casing and splitting turn 'Authorization, Content-Type' into two names that must match
    // exactly, so granting a further header fails here until the test is changed too.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(['authorization', 'content-type']);
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/origin/i);

    // The real call carries an Origin but is no preflight, so it passes through the hook to the
    // route and must still come back with the allow-origin header, or the browser would withhold
    // the answer from the page.
    const actual = await service.post(RANKINGS, { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20 } }, undefined, {
      headers: { origin: PAGE },
    });
    expect(actual.statusCode).toBe(200);
    expect(envelope(actual).code).toBe(200);
    expect(actual.headers['access-control-allow-origin']).toBe(PAGE);
    expect(actual.headers.vary).toMatch(/origin/i);
  });

  it('grants a multipart upload its preflight too', async () => {
    const service = await tracker.start({ env: { QUELLFIN_CORS_ORIGINS: PAGE } });
    // The later url replaces the one from the spread, so the same preflight is aimed at the upload
    // route. The hook answers before any handler runs.
    const answer = await service.app.inject({ ...preflight(PAGE, 'POST', 'authorization'), url: '/api/file/upload' });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(PAGE);
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  // The look-alike begins with the whole listed origin, so it would slip past a prefix comparison;
  // only an exact match refuses it.
  it.each([
    ['an origin not listed', { QUELLFIN_CORS_ORIGINS: PAGE }, 'https://evil.example'],
    ['a look-alike of a listed origin', { QUELLFIN_CORS_ORIGINS: PAGE }, `${PAGE}.evil.example`],
    ['any origin when the public base URL is the only one (the default)', { QUELLFIN_PUBLIC_BASE_URL: API }, PAGE],
    ['any origin when nothing is listed', {}, PAGE],
  ])('gives %s no CORS headers', async (_label, env, origin) => {
    const service = await tracker.start({ env });
    const answer = await service.app.inject(preflight(origin));
    // No status is asserted, because the cases differ: with a list the hook answers 204 without
    // grants, while with an empty list no hook is installed at all.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    const actual = await service.post(RANKINGS, { rankType: 'match' }, undefined, { headers: { origin } });
    expect(actual.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the page connect to the API origin in its policy, and keeps the default tight', async () => {
    // The base URL ends in a slash on purpose: the policy must hold the bare origin, directly
    // followed by the semicolon that closes the directive.
    const apart = await tracker.start({ env: { QUELLFIN_PUBLIC_BASE_URL: `${API}/` } });
    const policy = String((await apart.app.inject({ method: 'GET', url: '/pages/tabbar/home' })).headers['content-security-policy']);
    expect(policy).toContain(`connect-src 'self' ${API};`);
    // The [^;]* part keeps the match inside one directive, so an http: in a later directive cannot
    // satisfy it.
    expect(policy).toMatch(/img-src [^;]*http:/);
    expect(policy).toMatch(/media-src [^;]*http:/);

    const alone = await tracker.start();
    const own = String((await alone.app.inject({ method: 'GET', url: '/pages/tabbar/home' })).headers['content-security-policy']);
    expect(own).toContain("connect-src 'self';");
  });
});
