/*
 * Exercises the points endpoints against real test services: the paged consume and recharge
 * records, which need a token, and the public recharge notes. Tests start their own service, get a
 * token by logging in as the demo account or signing up a new one, and then post through the
 * shared helpers. The demo data is the fixture, so the sums and page sizes checked here depend on
 * what the seed contains.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { demoAccount } from '../seed/demo-data';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../testing/harness';
import { communityEnv, signUp } from '../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

interface PointsPage {
  records: Array<Record<string, unknown>>;
  total: number;
}

/**
 * Puts the HTTP status next to the envelope's own fields, so a test can look at either from one
 * object.
 */
async function call(service: TestService, url: string, body: unknown, token?: string) {
  const response = await service.post(url, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

async function demoToken(service: TestService): Promise<string> {
  const reply = await call(service, '/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password });
  return (reply.result as { Authorization: string }).Authorization;
}

const consume = '/api/integral/findConsumeByCondition';
const recharge = '/api/integral/findPageByCondition';
/**
 * extra is spread last, so a caller can replace any default, pageQuery included, or add fields
 * such as userId.
 */
const query = (pageNumber: number, extra: Record<string, unknown> = {}) => ({
  userPhone: '',
  nickname: '',
  startTime: '',
  endTime: '',
  pageQuery: { pageNumber, pageSize: 20 },
  sort: '',
  order: '',
  ...extra,
});
const page = async (service: TestService, url: string, token: string, pageNumber: number, extra?: Record<string, unknown>) =>
  (await call(service, url, query(pageNumber, extra), token)).result as PointsPage;

describe('points records', () => {
  it("pages the demo account's records of both kinds, newest first, adding up to its total", async () => {
    const service = await services.start();
    const token = await demoToken(service);
    // Two pages of 20 cover at most 40 records. The sum checked at the end therefore holds only
    // while the demo account has no more than 40 of either kind.
    const used = [...(await page(service, consume, token, 1)).records, ...(await page(service, consume, token, 2)).records];
    const added = [...(await page(service, recharge, token, 1)).records, ...(await page(service, recharge, token, 2)).records];
    expect((await page(service, consume, token, 1)).records).toHaveLength(20);
    expect((await page(service, recharge, token, 1)).records).toHaveLength(20);
    expect(used.length).toBeGreaterThan(20);
    expect(added.length).toBeGreaterThan(20);
    expect(used[0]).toEqual({ id: expect.any(Number), consumeName: expect.any(String), consumeIntegral: expect.any(Number), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(added[0]).toEqual({ id: expect.any(Number), nickname: demoAccount.nickname, rechargeIntegral: expect.any(Number), createTime: expect.any(String) });
    // The times are fixed-width text, year first, so sorting them as strings sorts them by time.
    // Sorting a copy keeps the received order for the comparison.
    const times = used.map((row) => String(row.createTime));
    expect(times).toEqual([...times].sort().reverse());
    const sum = (rows: typeof used, field: string) => rows.reduce((total, row) => total + Number(row[field]), 0);
    const info = (await call(service, '/api/wx/user/info', {}, token)).result as { totalIntegral: number };
    expect(info.totalIntegral).toBe(demoAccount.totalIntegral);
    // Recharges minus consumption must equal the balance the user info endpoint reports, so a
    // change to the seeded records has to keep the total in step.
    expect(sum(added, 'rechargeIntegral') - sum(used, 'consumeIntegral')).toBe(demoAccount.totalIntegral);
  });

  it("answers the token owner's records whatever phone or nickname the body names", async () => {
    const service = await services.start({ env: { QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' } });
    const stranger = await signUp(service);
    // The body names an account known to have records, while the token belongs to a newcomer with
    // none. An empty page therefore shows that the token alone selected the owner.
    const asDemo = { userPhone: demoAccount.phone, nickname: demoAccount.nickname, userId: 1 };
    for (const url of [consume, recharge]) {
      expect(await page(service, url, stranger, 1, asDemo)).toMatchObject({ records: [], total: 0 });
    }
  });

  // The rows without a token send no valid paging either, yet expect 401: the login check comes
  // before the body is read. The others are logged in and fail on page number 0 or page size 1000.
  it.each([
    [consume, {}, undefined, 401],
    [recharge, {}, undefined, 401],
    [consume, { pageQuery: { pageNumber: 0, pageSize: 20 } }, 'token', 400],
    [recharge, { pageQuery: { pageNumber: 1, pageSize: 1000 } }, 'token', 400],
  ])('%s with %j refuses', async (url, body, withToken, status) => {
    const service = await services.start({ env: communityEnv });
    // The third column is only a flag; the text 'token' is never sent, and a real token comes from
    // signing up.
    const token = withToken === undefined ? undefined : await signUp(service);
    expect((await call(service, url, body, token)).status).toBe(status);
  });
});

describe('recharge notes', () => {
  it('answers the notes to a plain GET, with pictures addressed at this service, and serves the pictures', async () => {
    const service = await services.start({ env: { QUELLFIN_PUBLIC_BASE_URL: 'https://fish.example' } });
    const response = await service.app.inject({ method: 'GET', url: '/api/sysInfo/getInfo' });
    const notes = envelope(response).result as { sysTitle: string; sysContent: string; sysImgUrl: string };
    expect(response.statusCode).toBe(200);
    expect(notes.sysTitle).toBe('充值说明');
    expect(notes.sysImgUrl).toMatch(/^https:\/\/fish\.example\/files\/demo\/.+\.jpg$/);
    expect(notes.sysContent).toMatch(/<img src="https:\/\/fish\.example\/files\/demo\/[^"]+\.jpg"/);
    // If the content had no picture, the fallback '' would make new URL throw, so the test fails
    // instead of skipping the check.
    for (const url of [notes.sysImgUrl, /src="([^"]+)"/.exec(notes.sysContent)?.[1] ?? '']) {
      // Only the path is requested, since the public host is made up and the service under test
      // holds the files.
      const picture = await service.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });

  it('answers an empty record where no notes were written', async () => {
    const service = await services.start({ env: communityEnv });
    const response = await service.app.inject({ method: 'GET', url: '/api/sysInfo/getInfo' });
    // Missing notes still answer 200 with empty strings, and the empty picture address gets no
    // host prefix.
    expect(envelope(response)).toMatchObject({ code: 200, result: { sysTitle: '', sysContent: '', sysImgUrl: '' } });
  });
});
