/*
 * Exercises registration, login, tokens and throttling through the service's routes, and looks
 * into its tables where a reply alone would not prove the point. Each test starts its own service
 * with the limits it needs, and afterEach closes it. Time is moved with service.clock, so expiry
 * and throttle windows are tested without waiting. Many tests log in to a demo account that exists
 * from the start; others register their own. Replies share one envelope of code, message and
 * result, which is mostly compared whole.
 */
import type { LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, serviceTracker } from '../testing/harness';

const { start, closeAll } = serviceTracker();

afterEach(closeAll);
afterAll(removeDataDirs);

const register = '/api/wx/login/registerAccount';
const login = '/api/wx/login/loginByPhoneAndPassword';
const info = '/api/wx/user/info';

/**
 * Fails the test at once when a reply carries no token, so a refused login is not mistaken for a
 * later 401.
 */
function tokenOf(response: LightMyRequestResponse): string {
  const result = envelope(response).result as { Authorization?: unknown };
  expect(typeof result.Authorization).toBe('string');
  return result.Authorization as string;
}

describe('registration', () => {
  // The rows sit right at the limits where there are any: 7 characters against a minimum of 8, and
  // 129 against a maximum of 128. Lone surrogates have no valid UTF-8 form, so different ones
  // could end up as the same bytes when hashed; they are refused instead.
  it.each([
    [{ password: 'long-enough' }, '请输入手机号'],
    [{ phone: '13900001111' }, '请输入密码'],
    [{ phone: '1390000111', password: 'long-enough' }, '请输入正确的11位手机号'],
    [{ phone: '23900001111', password: 'long-enough' }, '请输入正确的11位手机号'],
    [{ phone: '139-0000-1111', password: 'long-enough' }, '请输入正确的11位手机号'],
    [{ phone: '13900001111', password: 'short12' }, '密码长度不能少于8位'],
    [{ phone: '13900001111', password: 'x'.repeat(129) }, '密码长度不能超过128位'],
    [{ phone: '13900001111', password: ' '.repeat(8) }, '密码不能只由空格或控制字符组成'],
    [{ phone: '13900001111', password: '\t\n\r\u0001\u0007\u007f\u200b\u3000' }, '密码不能只由空格或控制字符组成'],
    [{ phone: '13900001111', password: '\ud800'.repeat(8) }, '密码含有无法识别的字符'],
    [{ phone: '13900001111', password: 'tight-lines\udfff' }, '密码含有无法识别的字符'],
  ])('refuses %j with "%s"', async (body, message) => {
    const service = await start();
    const response = await service.post(register, body);
    expect(response.statusCode).toBe(400);
    expect(envelope(response)).toEqual({ code: 400, message, result: null });
    // A refusal must also leave no user behind, which the reply alone does not show.
    expect(await service.query('SELECT id FROM users WHERE phone = ?', '13900001111')).toEqual([]);
  });

  it.each([
    ['8 letters', '8-chars!'],
    ['8 characters that are not ASCII', '千岛湖翘嘴鲈鱼鳜'],
  ])('accepts a password of exactly %s (7 are refused above)', async (_label, password) => {
    // Spreading counts code points. The eight Chinese characters take 24 bytes in UTF-8, so
    // together with the refused 7 letters this pins the minimum to characters, not bytes.
    expect([...password]).toHaveLength(8);
    const service = await start();
    expect((await service.post(register, { phone: '13900002222', password })).statusCode).toBe(200);
    // Logging in shows that the password is handled alike when it is stored and when it is
    // checked.
    expect((await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13900002222', password })).statusCode).toBe(200);
  });

  it('returns a working token, stores only a scrypt hash and refuses the same phone twice', async () => {
    const service = await start();
    const response = await service.post(register, { phone: '13900001111', password: 'tight-lines' });
    expect(response.statusCode).toBe(200);
    const token = tokenOf(response);

    const me = envelope(await service.post(info, {}, token));
    // The default nickname ends in the last four digits of the phone: 13900001111 gives 1111.
    expect(me.result).toMatchObject({ phone: '13900001111', nickname: '钓友1111', totalIntegral: 0, avatarUrl: '', wxUserId: null });

    const [row] = await service.query<{ password_hash: string }>('SELECT password_hash FROM users WHERE phone = ?', '13900001111');
    // Scheme, three numbers and two base64 parts: the numbers a hash was made with are kept beside
    // it, so they do not have to be taken from the current settings.
    expect(row?.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row?.password_hash).not.toContain('tight-lines');

    // A different password, so the refusal depends on the phone alone.
    const again = await service.post(register, { phone: '13900001111', password: 'other-password' });
    expect(envelope(again)).toEqual({ code: 400, message: '该手机号已注册', result: null });
  });
});

describe('login by phone and password', () => {
  it('gives the same message for a wrong password and an unknown phone', async () => {
    const service = await start();
    const wrong = await service.post(login, { phone: '13800138000', password: 'not-the-password' });
    const unknown = await service.post(login, { phone: '13711112222', password: 'not-the-password' });
    // Status and message must both match, or the reply would tell a stranger which phones have an
    // account.
    for (const response of [wrong, unknown]) {
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ code: 400, message: '账号或密码错误', result: null });
    }
  });

  it('issues a fresh token on every login while earlier tokens keep working', async () => {
    const service = await start();
    const first = tokenOf(await service.post(login, { phone: '13800138000', password: 'quellfin-demo' }));
    const second = tokenOf(await service.post(login, { phone: '13800138000', password: 'quellfin-demo' }));
    expect(first).not.toBe(second);
    // 43 characters of the URL-safe alphabet are what 32 bytes give in base64 without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The older token is tried after the second login, so a login that replaced earlier tokens
    // would fail here.
    for (const token of [first, second]) {
      const me = await service.post(info, {}, token);
      expect(envelope(me).result).toMatchObject({ phone: '13800138000', nickname: '路亚新手' });
    }
  });

  it('stores tokens only as their SHA-256 digest', async () => {
    const service = await start();
    const token = tokenOf(await service.post(login, { phone: '13800138000', password: 'quellfin-demo' }));
    const rows = await service.query<{ token_hash: string }>('SELECT token_hash FROM access_tokens');
    // One login in a new service leaves exactly one row. Comparing with a digest computed here
    // fixes the stored form: changing it would make tokens already handed out unusable.
    expect(rows.map((row) => row.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the auth guard', () => {
  // The three cases get one identical reply, so a caller cannot tell a missing token from an
  // unknown one.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'made-up-token'],
  ])('refuses %s with 401', async (_case, token) => {
    const service = await start();
    const response = await service.post(info, {}, token);
    expect(response.statusCode).toBe(401);
    expect(envelope(response)).toEqual({ code: 401, message: '登录已过期，请重新登录', result: null });
  });

  it('refuses a token once its lifetime has passed', async () => {
    const service = await start({ env: { QUELLFIN_TOKEN_TTL_HOURS: '2' } });
    const token = tokenOf(await service.post(login, { phone: '13800138000', password: 'quellfin-demo' }));
    // One second short of two hours the token still works; at exactly two hours it is refused. The
    // successful request in between does not extend it, since the lifetime runs from the login.
    service.clock.advance(2 * 3_600_000 - 1000);
    expect((await service.post(info, {}, token)).statusCode).toBe(200);
    service.clock.advance(1000);
    const expired = await service.post(info, {}, token);
    expect(expired.statusCode).toBe(401);
    expect(envelope(expired).code).toBe(401);
  });
});

describe('login throttling', () => {
  // Shared limits: 3 failures for one account from one address, 5 for one address over all
  // accounts, both within 15 minutes. Tests that need another value spread this object and
  // override it.
  const env = { QUELLFIN_LOGIN_MAX_FAILS: '3', QUELLFIN_LOGIN_MAX_FAILS_PER_ADDRESS: '5', QUELLFIN_LOGIN_WINDOW_MINUTES: '15' };
  const demo = { phone: '13800138000', password: 'quellfin-demo' };
  const from = (remoteAddress: string) => ({ remoteAddress });
  const throttled = { code: 429, message: '登录尝试过于频繁，请稍后再试', result: null };

  it('refuses one account from one address past its failures, while the owner elsewhere still logs in', async () => {
    const service = await start({ env });
    for (let i = 0; i < 3; i += 1) {
      const guess = await service.post(login, { phone: demo.phone, password: `guess-${i}` }, undefined, from('203.0.113.9'));
      expect(guess.statusCode).toBe(400);
    }
    // This has the right password and is still refused, so the throttle decides before the
    // password does. Otherwise a guesser would learn of a hit even past the limit.
    const refused = await service.post(login, demo, undefined, from('203.0.113.9'));
    expect(refused.statusCode).toBe(429);
    expect(envelope(refused)).toEqual(throttled);

    // The same account from another address, which has no failures of its own.
    const owner = await service.post(login, demo, undefined, from('198.51.100.7'));
    expect(owner.statusCode).toBe(200);

    // One millisecond past the window, so the three failures no longer count.
    service.clock.advance(15 * 60_000 + 1);
    expect((await service.post(login, demo, undefined, from('203.0.113.9'))).statusCode).toBe(200);
  });

  it('counts parallel guesses before checking them: of 50 at once, only the limit is checked', async () => {
    const service = await start({ env: { ...env, QUELLFIN_LOGIN_MAX_FAILS: '5' } });
    // All 50 are sent before any is answered. If an attempt were noted only after its hash, many
    // could pass the limit while the count was still zero; here 5 are checked and 45 get 429.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => service.post(login, { phone: demo.phone, password: `guess-${i}` })),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    expect((await service.post(login, demo)).statusCode).toBe(429);
  });

  it('counts a failure only once the password was checked: eight right logins at once all get in', async () => {
    const service = await start({ env: { ...env, QUELLFIN_LOGIN_MAX_FAILS: '5' } });
    // Eight is above both limits of 5, so attempts still being checked must not be treated as
    // failures. The empty table shows that the successes leave nothing behind either.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.post(login, demo)));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    expect(await service.query('SELECT id FROM login_failures')).toEqual([]);
  });

  it('slows an account attacked from many addresses with a growing, capped delay instead of locking it', async () => {
    // The injected sleep notes the requested delay and returns at once, so the test sees the waits
    // without spending them.
    const waits: number[] = [];
    const service = await start({
      env: { ...env, QUELLFIN_LOGIN_MAX_DELAY_SECONDS: '3' },
      settings: { sleep: async (ms) => void waits.push(ms) },
    });
    // Each guess comes from a new address, so neither limit tied to an address is reached and only
    // the account's own count grows.
    for (let i = 0; i < 6; i += 1) {
      const guess = await service.post(login, { phone: demo.phone, password: 'wrong-password' }, undefined, from(`203.0.113.${i}`));
      expect(guess.statusCode).toBe(400);
    }
    // Three failures are free; then 0.5 s, doubling, capped at 3 s.
    expect(waits).toEqual([500, 1000, 2000]);
    const owner = await service.post(login, demo, undefined, from('198.51.100.7'));
    expect(owner.statusCode).toBe(200);
    // The next doubling would be 4 seconds and is capped at 3. The owner is slowed by the
    // strangers' failures but still gets in, which a lock would prevent.
    expect(waits).toEqual([500, 1000, 2000, 3000]);
  });

  it('refuses one address that tries many phones, but not other addresses', async () => {
    const service = await start({ env });
    // Five phones with one failure each keep every account far below its limit; only the address
    // reaches its 5.
    for (let i = 0; i < 5; i += 1) {
      await service.post(login, { phone: `1370000000${i}`, password: 'wrong-password' }, undefined, from('203.0.113.9'));
    }
    const refused = await service.post(login, demo, undefined, from('203.0.113.9'));
    expect(envelope(refused)).toEqual(throttled);
    expect((await service.post(login, demo, undefined, from('203.0.113.10'))).statusCode).toBe(200);
  });

  it('clears the count of the account and address on success and keeps counts in the database', async () => {
    const service = await start({ env });
    await service.post(login, { phone: demo.phone, password: 'wrong-1' });
    await service.post(login, { phone: demo.phone, password: 'wrong-2' });
    // Two failures, one below the limit of 3, so the right password is still let through.
    expect(await service.query('SELECT id FROM login_failures WHERE phone = ?', demo.phone)).toHaveLength(2);
    expect((await service.post(login, demo)).statusCode).toBe(200);
    expect(await service.query('SELECT id FROM login_failures WHERE phone = ?', demo.phone)).toHaveLength(0);
    // Two more failures make four in all. Had the success not cleared the first two, the login
    // below would be refused.
    await service.post(login, { phone: demo.phone, password: 'wrong-3' });
    await service.post(login, { phone: demo.phone, password: 'wrong-4' });
    expect((await service.post(login, demo)).statusCode).toBe(200);
  });

  it('behind a trusted proxy, counts the address the proxy appended, not the one the client wrote', async () => {
    const service = await start({ env: { ...env, QUELLFIN_TRUST_PROXY: 'on' } });
    // The peer is the proxy itself, and the header lists addresses from left to right. The last
    // one was added by the proxy; those before it came with the request and may be invented.
    const viaProxy = (forwardedFor: string) => ({ remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwardedFor } });
    for (let i = 0; i < 3; i += 1) {
      // The first address changes with every guess while the last stays the same, so counting by
      // the first would never reach the limit.
      await service.post(login, { phone: demo.phone, password: `guess-${i}` }, undefined, viaProxy(`192.0.2.${i}, 203.0.113.9`));
    }
    const refused = await service.post(login, demo, undefined, viaProxy('192.0.2.99, 203.0.113.9'));
    expect(refused.statusCode).toBe(429);
    // The throttled address stands first here and the owner's own last. Trusting the first entry
    // would let one client get another refused.
    const owner = await service.post(login, demo, undefined, viaProxy('203.0.113.9, 198.51.100.7'));
    expect(owner.statusCode).toBe(200);
  });

  it('refuses an account name no one can have without storing or hashing it', async () => {
    const service = await start({ env });
    // One name is far too long, the other has a control character in the middle. Both get the
    // usual message for a wrong login, so the reply does not set them apart.
    for (const phone of ['1'.repeat(60_000), '1380013\u00078000']) {
      const response = await service.post(login, { phone, password: 'wrong-password' });
      expect(envelope(response)).toEqual({ code: 400, message: '账号或密码错误', result: null });
    }
    // No failure is recorded, so such names cannot fill the table.
    expect(await service.query('SELECT id FROM login_failures')).toEqual([]);
  });
});

describe('registration throttling', () => {
  it('takes a few registrations per address and hour, then refuses that address only', async () => {
    const service = await start({ env: { QUELLFIN_REGISTER_MAX_PER_ADDRESS: '3' } });
    const from = (remoteAddress: string) => ({ remoteAddress });
    const phones = ['13900000001', '13900000002', '13900000003', '13900000004'];
    const replies = [];
    // Sent one after another, so it is certain which of the four is refused; in parallel it could
    // be any of them.
    for (const phone of phones) replies.push(await service.post(register, { phone, password: 'tight-lines' }, undefined, from('203.0.113.9')));
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 429]);
    expect(envelope(replies[3]!)).toEqual({ code: 429, message: '注册过于频繁，请稍后再试', result: null });
    expect(await service.query('SELECT id FROM users WHERE phone = ?', phones[3])).toEqual([]);

    // A taken phone counts too, so the "already registered" answer cannot be polled freely.
    expect((await service.post(register, { phone: phones[0], password: 'tight-lines' }, undefined, from('203.0.113.9'))).statusCode).toBe(429);
    // The number refused above is still free: the throttle turned the request away without
    // reserving it.
    expect((await service.post(register, { phone: phones[3], password: 'tight-lines' }, undefined, from('198.51.100.7'))).statusCode).toBe(200);
    // One millisecond past the hour, after which the first address may register again.
    service.clock.advance(60 * 60_000 + 1);
    expect((await service.post(register, { phone: '13900000005', password: 'tight-lines' }, undefined, from('203.0.113.9'))).statusCode).toBe(200);
  });

  it('answers 503 "服务繁忙" when password work is full, and counts such a login as an attempt', async () => {
    // A hash slow enough that all three are in before the first is done, whatever the store's latency.
    const service = await start({ env: { QUELLFIN_HASH_CONCURRENCY: '1', QUELLFIN_HASH_QUEUE: '0', QUELLFIN_SCRYPT_N: '65536' } });
    const busy = { code: 503, message: '服务繁忙，请稍后再试', result: null };
    // Three addresses with one attempt each stay below the login limits, so a refusal here comes
    // from the full hash queue.
    const logins = await Promise.all(
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'].map((remoteAddress) =>
        service.post(login, { phone: '13800138000', password: 'wrong-password' }, undefined, { remoteAddress }),
      ),
    );
    // One worker and no queue: one login is checked and gets 400, two find no room and get 503.
    // Which one wins is not fixed, hence the sort.
    expect(logins.map((reply) => reply.statusCode).sort()).toEqual([400, 503, 503]);
    expect(envelope(logins.find((reply) => reply.statusCode === 503)!)).toEqual(busy);
    // A refusal must not be a free retry: otherwise a flood is never throttled.
    expect(await service.query('SELECT checked FROM login_failures')).toEqual([{ checked: 1 }, { checked: 1 }, { checked: 1 }]);

    // Registrations share the same capacity: of two at once, one is hashed and the other is told
    // to try again.
    const registrations = await Promise.all(
      ['13900000001', '13900000002'].map((phone) => service.post(register, { phone, password: 'tight-lines' })),
    );
    expect(registrations.map((reply) => reply.statusCode).sort()).toEqual([200, 503]);
  });
});

describe('password hashes', () => {
  it.each([
    ['raised', '1024', '4096'],
    ['lowered', '4096', '1024'],
  ])('made before QUELLFIN_SCRYPT_N was %s still verify', async (_case, before, after) => {
    // Both services use this one folder, so the second finds the user the first has stored.
    const dataDir = await newDataDir();
    const first = await start({ dataDir, env: { QUELLFIN_SCRYPT_N: before } });
    expect((await first.post(register, { phone: '13900001111', password: 'tight-lines' })).statusCode).toBe(200);
    // Closed before the second starts, so the two never have the folder's database open together.
    await first.close();
    const second = await start({ dataDir, env: { QUELLFIN_SCRYPT_N: after } });
    expect((await second.post(login, { phone: '13900001111', password: 'tight-lines' })).statusCode).toBe(200);
    // One letter differs. Without this check, a verification that accepted anything after the
    // setting changed would pass.
    expect((await second.post(login, { phone: '13900001111', password: 'tight-linez' })).statusCode).toBe(400);
  });
});

describe('WeChat login', () => {
  it('refuses on the double-slash path while no WeChat app is configured; the single-slash path does not exist', async () => {
    const service = await start();
    // The double slash is part of the route as clients call it, so a router that merged slashes
    // would break this login. 403 means the route exists but is not set up; 404 below means there
    // is no such route.
    const refused = await service.post('/api//wx/login/auth', { loginCode: 'abc' });
    expect(refused.statusCode).toBe(403);
    expect(envelope(refused)).toEqual({ code: 403, message: '未配置微信登录', result: null });

    const single = await service.post('/api/wx/login/auth', { loginCode: 'abc' });
    expect(single.statusCode).toBe(404);
    expect(envelope(single).code).toBe(404);
  });

  it('logs a WeChat user in with a configured app, once per WeChat id, and refuses a bad code', async () => {
    const seen: string[] = [];
    const service = await start({
      env: { QUELLFIN_WECHAT_APP_ID: 'wx-demo', QUELLFIN_WECHAT_APP_SECRET: 'secret' },
      settings: {
        // Stands in for the call to WeChat: it notes its arguments, fails for one code and gives
        // every other code the same user id.
        wechatCodeExchange: async (code, app) => {
          seen.push(`${app.appId}:${code}`);
          if (code === 'bad') throw new Error('invalid code');
          return 'open-id-8899';
        },
      },
    });
    const first = tokenOf(await service.post('/api//wx/login/auth', { loginCode: 'good' }));
    const second = tokenOf(await service.post('/api//wx/login/auth', { loginCode: 'good' }));
    const [a, b] = await Promise.all([first, second].map(async (token) => envelope(await service.post(info, {}, token)).result));
    // Both logins returned the same id, so the two tokens must lead to the same user data rather
    // than to a second, different account.
    expect(a).toEqual(b);
    // Without a phone, the nickname takes the last four characters of the WeChat id, 8899.
    expect(a).toMatchObject({ wxUserId: 'open-id-8899', phone: '', nickname: '钓友8899' });
    // The code is exchanged anew at each login, and with the configured app id.
    expect(seen).toEqual(['wx-demo:good', 'wx-demo:good']);

    // The exchange throws for this code, and the caller gets a 400 rather than a server error.
    const bad = await service.post('/api//wx/login/auth', { loginCode: 'bad' });
    expect(bad.statusCode).toBe(400);
    expect(envelope(bad).code).toBe(400);
    expect(envelope(await service.post('/api//wx/login/auth', {})).message).toBe('缺少微信登录凭证');
  });
});
