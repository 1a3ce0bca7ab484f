/*
 * Drives the request client against a simulated host and backend. Each test builds its own app,
 * sends a request, takes the pending request from the backend by path, answers or fails it, and
 * then reads what the host recorded: toasts, loading events, navigations, storage and logs. The
 * first group covers one exchange from sending to its end; the second starts from a 401 reply and
 * follows the login and token exchange it sets off. An answer has to be awaited before the checks,
 * since the client handles replies asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAnswer, type HttpReply } from '../host/contract';
import type { PendingRequest } from '../host/sim/sim-backend';
import { createTestApp } from '../host/sim/test-app';

/**
 * Both are written out rather than imported from request.ts, so changing the path or page there
 * fails these tests. The double slash comes from joining the base URL and the re-login path as
 * plain text.
 */
const RELOGIN_URL = 'http://quellfin.test/api//wx/login/auth';
const LOGIN_PAGE = '/pages/login/login?logoutClick=true';

/**
 * The host values are copied while the callback runs; read later, they would show the state after
 * the exchange has ended.
 */
interface Seen {
  reply: HttpReply;
  loadingVisible: boolean;
  pullDownStops: number;
}

/** Sends one apiPost and records what the callback saw and when. */
function post(t: ReturnType<typeof createTestApp>, path = '/api/x', body?: object) {
  // Returned still empty and filled when the reply is delivered, so its length is the number of
  // callback runs so far.
  const seen: Seen[] = [];
  t.ctx.api.apiPost(path, body, (reply) => {
    seen.push({ reply, loadingVisible: t.host.loadingVisible, pullDownStops: t.host.pullDownStops });
  });
  return seen;
}

describe('request client: answers and failures', () => {
  // The body's `code` decides the outcome, not the HTTP status: code 200 under HTTP 500 counts as
  // a success, and the text "401" starts a re-login without any 401 status being given.
  const cases: Array<{
    name: string;
    answer: (p: PendingRequest) => Promise<void>;
    /**
     * Null means that no toast at all may appear.
     */
    toast: string | null;
    relogin: boolean;
  }> = [
    { name: 'code 200 as a number', answer: (p) => p.reply({ code: 200, result: { a: 1 } }), toast: null, relogin: false },
    { name: 'code "200" as text', answer: (p) => p.reply({ code: '200', result: 1 }), toast: null, relogin: false },
    { name: 'code 401 as a number', answer: (p) => p.reply({ code: 401, message: '登录已过期' }, 401), toast: null, relogin: true },
    { name: 'code "401" as text', answer: (p) => p.reply({ code: '401' }), toast: null, relogin: true },
    { name: 'code 500 with a message', answer: (p) => p.reply({ code: 500, message: '服务繁忙' }, 500), toast: '服务繁忙', relogin: false },
    { name: 'code 500 with an empty message', answer: (p) => p.reply({ code: 500, message: '' }, 500), toast: '请求失败', relogin: false },
    { name: 'a body without code', answer: (p) => p.reply({ result: [] }), toast: '请求失败', relogin: false },
    { name: 'a body that is not JSON', answer: (p) => p.replyText('<html>bad gateway</html>', 502), toast: '请求失败', relogin: false },
    { name: 'HTTP 500 carrying code 200', answer: (p) => p.reply({ code: 200, result: 'ok' }, 500), toast: null, relogin: false },
    { name: 'a transport failure', answer: (p) => p.fail('timeout'), toast: '网络异常', relogin: false },
  ];

  it.each(cases)('$name: the right toast, one callback with the reply, then loading hidden and pull-down stopped', async ({ answer, toast, relogin }) => {
    const t = createTestApp({ storage: { token: 'tok-1' } });
    const seen = post(t, '/api/x', { pageNumber: 1 });
    // The indicator is shown synchronously inside apiPost, so it is already up before the backend
    // is awaited.
    expect(t.host.loadingVisible).toBe(true);
    expect(t.host.loading[0]).toMatchObject({ kind: 'show', title: '加载中' });

    const pending = await t.backend.next('/api/x');
    await answer(pending);

    expect(seen).toHaveLength(1);
    // Comparing the whole list also catches a second toast for the same reply.
    expect(t.host.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    if (toast) expect(t.host.toasts[0]?.icon).toBe('none');
    expect(t.host.wechatLogins).toBe(relogin ? 1 : 0);
    // The callback runs while the indicator is still up; the client ends the exchange after it.
    expect(seen[0]).toMatchObject({ loadingVisible: true, pullDownStops: 0 });
    expect(t.host.loadingVisible).toBe(false);
    // Stays at 1 for the 401 cases too: the re-login hides the loading indicator when it ends but
    // does not stop the pull-down.
    expect(t.host.pullDownStops).toBe(1);
  });

  it('hands the callback the whole reply: parsed data, raw text, or no data on a transport failure', async () => {
    const t = createTestApp();
    // All three requests are open at once and are told apart by path, so each callback must get
    // the reply to its own request.
    const a = post(t, '/api/a');
    const b = post(t, '/api/b');
    const c = post(t, '/api/c');
    await (await t.backend.next('/api/a')).reply({ code: 200, message: 'success', result: { records: [1] } });
    await (await t.backend.next('/api/b')).replyText('<html>oops</html>');
    await (await t.backend.next('/api/c')).fail('timeout');

    expect(a[0]?.reply).toMatchObject({ statusCode: 200, data: { code: 200, result: { records: [1] } } });
    expect(b[0]?.reply).toMatchObject({ data: '<html>oops</html>' });
    const failure = c[0]!.reply;
    expect(isAnswer(failure)).toBe(false);
    // Tests for the key itself, not its value, because `successResult` in reply.ts narrows a reply
    // with the same `in` test.
    expect('data' in failure).toBe(false);
  });

  it('sends the stored token as the bare Authorization header and the body as JSON', async () => {
    const t = createTestApp({ storage: { token: 'tok-abc' } });
    post(t, '/api/post/create', { content: '钓到一条鲈鱼' });
    const { request } = await t.backend.next('/api/post/create');
    expect(request).toMatchObject({
      method: 'POST',
      url: 'http://quellfin.test/api/post/create',
      headers: { Authorization: 'tok-abc' },
      body: { content: '钓到一条鲈鱼' },
      timeoutMs: 60000,
    });
  });

  it('without a stored token still sends, with an empty Authorization header and an empty body', async () => {
    const t = createTestApp();
    post(t, '/api/x');
    const { request } = await t.backend.next('/api/x');
    // An exact match: the header is still present with an empty value, and apiPost turns the
    // undefined body into an empty object.
    expect(request.headers).toEqual({ Authorization: '' });
    expect(request.body).toEqual({});
  });

  it('with an empty base URL warns and sends to the path alone', async () => {
    const t = createTestApp({ settings: { baseUrl: '' } });
    post(t, '/api/x');
    const { request } = await t.backend.next('/api/x');
    expect(request.url).toBe('/api/x');
    expect(t.host.logs.some((line) => line.level === 'warn')).toBe(true);
  });

  it('reads the base URL afresh for every request', async () => {
    const t = createTestApp();
    // Changed after the client was created but before the request, so a base URL remembered at
    // creation would give the wrong address here.
    t.app.state.getRequestData.baseUrl = 'https://other.example';
    post(t, '/api/x');
    expect((await t.backend.next('/api/x')).request.url).toBe('https://other.example/api/x');
  });

  // Showing and hiding are not counted per request. A page with two requests open loses the
  // indicator at the first reply.
  it('shares one loading indicator: the first exchange to end hides it while the other still runs', async () => {
    const t = createTestApp();
    post(t, '/api/first');
    const second = post(t, '/api/second');
    const first = await t.backend.next('/api/first');
    const pendingSecond = await t.backend.next('/api/second');

    await first.reply({ code: 200 });
    expect(t.host.loadingVisible).toBe(false);
    expect(second).toHaveLength(0);

    await pendingSecond.reply({ code: 200 });
    expect(second).toHaveLength(1);
    // Each exchange hides the indicator for itself, so the second hide comes when it is already
    // hidden.
    expect(t.host.loading.map((e) => e.kind)).toEqual(['show', 'show', 'hide', 'hide']);
  });

  // The toast is shown before the callback's first run, and the retry calls the callback directly
  // instead of handling the reply again. That gives two runs and two error lines, but one toast.
  it('a callback that throws is logged and called once more with the same reply; nothing escapes', async () => {
    const t = createTestApp();
    const replies: HttpReply[] = [];
    t.ctx.api.apiPost('/api/x', {}, (reply) => {
      replies.push(reply);
      throw new Error('page bug');
    });
    await (await t.backend.next('/api/x')).reply({ code: 500, message: '出错了' });

    expect(replies).toHaveLength(2);
    expect(replies[1]).toBe(replies[0]);
    expect(t.host.toasts.map((x) => x.title)).toEqual(['出错了']);
    expect(t.host.logs.filter((line) => line.level === 'error')).toHaveLength(2);
    // Both throws are caught before the exchange is ended, so a faulty page cannot leave the
    // indicator up.
    expect(t.host.loadingVisible).toBe(false);
    expect(t.host.pullDownStops).toBe(1);
  });

  // Whatever a callback does before it throws is done twice, as `calls` shows; page callbacks have
  // to bear that.
  it('a callback that throws only the first time ends up with one good run', async () => {
    const t = createTestApp();
    let calls = 0;
    let handled = false;
    t.ctx.api.apiPost('/api/x', {}, () => {
      calls += 1;
      if (calls === 1) throw new Error('first run fails');
      handled = true;
    });
    await (await t.backend.next('/api/x')).reply({ code: 200 });
    expect(calls).toBe(2);
    expect(handled).toBe(true);
  });

  it('an unsupported method is not sent and fails like any failed exchange', async () => {
    const t = createTestApp();
    const seen: HttpReply[] = [];
    t.ctx.api.apiRequest('DELETE', '/api/x', {}, (reply) => seen.push(reply));
    // Nothing reaches the backend, so there is no pending request to await; flushing lets the
    // already resolved failure reach the callback.
    await t.flush();
    expect(t.host.requests).toHaveLength(0);
    expect(seen).toHaveLength(1);
    expect(isAnswer(seen[0]!)).toBe(false);
    expect(t.host.loadingVisible).toBe(false);
  });
});

describe('request client: WeChat re-login after an expired token', () => {
  const OLD_TOKEN = 'old-token-7f3a';
  const LOGIN_CODE = 'wx-code-91be';
  const NEW_TOKEN = 'new-token-c4d2';

  // Leaves the app just after the 401 was delivered. With `wechat` true the auth request is still
  // unanswered and each test answers it in its own way; with false there is no login code, so no
  // auth request follows.
  async function expire(options: { wechat: boolean }) {
    const t = createTestApp({ storage: { token: OLD_TOKEN }, wechatLoginCode: options.wechat ? LOGIN_CODE : null });
    const seen = post(t, '/api/wx/user/info');
    await (await t.backend.next('/api/wx/user/info')).reply({ code: 401, message: '登录已过期' }, 401);
    return { t, seen };
  }

  // Searches the whole log for all three texts, so a new log line that includes a token or the
  // login code fails here.
  function expectNoSecretsLogged(t: ReturnType<typeof createTestApp>) {
    const text = t.host.logText();
    for (const secret of [OLD_TOKEN, LOGIN_CODE, NEW_TOKEN]) expect(text).not.toContain(secret);
  }

  // The re-login is started first but not awaited, so the page gets its 401 reply without knowing
  // how the login will end.
  it('calls back with the 401 reply at once, without toast, before the re-login ends', async () => {
    const { t, seen } = await expire({ wechat: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.reply).toMatchObject({ data: { code: 401 } });
    expect(t.host.toasts).toEqual([]);
    // The re-login is still waiting for its answer.
    expect(t.backend.unanswered().map((p) => p.request.path)).toEqual(['/api//wx/login/auth']);
  });

  it('posts the login code to the two-slash auth path with no Authorization header and no loading', async () => {
    const { t } = await expire({ wechat: true });
    const auth = await t.backend.next('/api//wx/login/auth');
    expect(auth.request).toMatchObject({ method: 'POST', url: RELOGIN_URL, body: { loginCode: LOGIN_CODE } });
    // Ordinary requests carry the header even when no token is stored; the auth request leaves it
    // out altogether, so the expired token is not sent along.
    expect(auth.request.headers).toEqual({});
    const shows = t.host.loading.filter((e) => e.kind === 'show');
    // The one show belongs to the expired request.
    expect(shows).toHaveLength(1);

    await auth.reply({ code: 200, result: { Authorization: NEW_TOKEN } });
    expect(t.host.loading.at(-1)?.kind).toBe('hide');
    expectNoSecretsLogged(t);
  });

  it('stores the new token and "wechat" after removing the old token, and asks nothing more', async () => {
    const { t } = await expire({ wechat: true });
    // The spies go in after the 401 but before the auth answer, so they record only the storage
    // calls made for that answer.
    const remove = vi.spyOn(t.host.storage, 'removeStorageSync');
    const set = vi.spyOn(t.host.storage, 'setStorageSync');
    await (await t.backend.next('/api//wx/login/auth')).reply({ code: 200, result: { Authorization: NEW_TOKEN } });

    expect(t.host.storage.getStorageSync('token')).toBe(NEW_TOKEN);
    expect(t.host.storage.getStorageSync('loginByType')).toBe('wechat');
    expect(remove).toHaveBeenCalledWith('token');
    // Call order numbers are shared by all mocks, so the two can be compared: the removal precedes
    // the first write, which is the token.
    expect(remove.mock.invocationCallOrder[0]).toBeLessThan(set.mock.invocationCallOrder[0]!);
    expect(t.host.navigations).toEqual([]);
    // The new token goes to storage alone. That is enough for later requests, because the client
    // reads the stored token each time it sends.
    expect(t.app.state.token).toBe('');
    // The expired request is not sent again; the page has to ask anew.
    expect(t.host.requests.map((r) => r.path)).toEqual(['/api/wx/user/info', '/api//wx/login/auth']);
    expectNoSecretsLogged(t);
  });

  // The text "200" is a refusal here, though it is a success for ordinary requests: the re-login
  // compares the code strictly with the number.
  const refusals: Array<{ name: string; answer: (p: PendingRequest) => Promise<void> }> = [
    { name: 'code "200" as text', answer: (p) => p.reply({ code: '200', result: { Authorization: NEW_TOKEN } }) },
    { name: 'code 500', answer: (p) => p.reply({ code: 500, message: 'invalid code' }, 500) },
    { name: 'a body that is not JSON', answer: (p) => p.replyText('Bad Gateway', 502) },
    { name: 'a transport failure', answer: (p) => p.fail('timeout') },
  ];

  it.each(refusals)('$name: relaunches at the login page and leaves the stored token as it was', async ({ answer }) => {
    const { t } = await expire({ wechat: true });
    await answer(await t.backend.next('/api//wx/login/auth'));
    expect(t.host.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]);
    expect(t.currentPage()).toMatchObject({ route: 'pages/login/login', query: { logoutClick: 'true' } });
    // The old token is removed only once a usable new one is in hand, so a refusal leaves storage
    // untouched.
    expect(t.host.storage.getStorageSync('token')).toBe(OLD_TOKEN);
    expect(t.host.storage.getStorageSync('loginByType')).toBeUndefined();
    expectNoSecretsLogged(t);
  });

  it('relaunches at the login page when the WeChat login fails, without asking the service', async () => {
    const { t } = await expire({ wechat: false });
    // No auth request will arrive to be awaited, so flushing lets the failed login run through to
    // the relaunch.
    await t.flush();
    expect(t.host.wechatLogins).toBe(1);
    expect(t.host.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE }]);
    expect(t.host.requests).toHaveLength(1);
    expect(t.host.storage.getStorageSync('token')).toBe(OLD_TOKEN);
  });

  // Neither body holds a token to store, yet both say yes, so the user stays on the page and the
  // next request still carries the old token.
  it.each([
    { name: 'no result', body: { code: 200 } },
    { name: 'a result without Authorization', body: { code: 200, result: { userId: 5 } } },
  ])('a 200 answer with $name stores nothing and does not relaunch', async ({ body }) => {
    const { t } = await expire({ wechat: true });
    await (await t.backend.next('/api//wx/login/auth')).reply(body);
    expect(t.host.storage.getStorageSync('token')).toBe(OLD_TOKEN);
    expect(t.host.storage.getStorageSync('loginByType')).toBeUndefined();
    expect(t.host.navigations).toEqual([]);
  });

  it('every 401 starts a re-login of its own; the one that ends last wins', async () => {
    const t = createTestApp({ storage: { token: OLD_TOKEN }, wechatLoginCode: LOGIN_CODE });
    post(t, '/api/a');
    post(t, '/api/b');
    await (await t.backend.next('/api/a')).reply({ code: 401 });
    await (await t.backend.next('/api/b')).reply({ code: 401 });
    const first = await t.backend.next('/api//wx/login/auth');
    const second = await t.backend.next('/api//wx/login/auth');
    // Answered in reverse order: storage goes from the old token to the second's and then to the
    // first's, so the end of the exchange decides, not its start.
    await second.reply({ code: 200, result: { Authorization: 'token-from-second' } });
    await first.reply({ code: 200, result: { Authorization: 'token-from-first' } });
    expect(t.host.storage.getStorageSync('token')).toBe('token-from-first');
  });
});
