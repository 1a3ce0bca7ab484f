/*
 * Checks what app tests rely on in the simulated host: clock, storage, scripted backend, dialogs
 * and platform services. Cases build their own hosts, so no queue, record or clock reading carries
 * over to the next. Calls go in through the interfaces an app would use, and results are read from
 * the returned promises and the host's records. An effect that is not immediate shows up after the
 * case has awaited `advance`, `flush` or a backend reply.
 */
import { describe, expect, it } from 'vitest';
import { isAnswer, type HttpReply } from '../contract';
import { SimBackend } from './sim-backend';
import { createSimHost } from './sim-host';

describe('fake clock', () => {
  // From 1000 the interval is due at 1200, 1400 and 1600 and the timeout at 1500, so advancing by
  // 600 must interleave them. The last tick falls exactly on the end time, which is therefore
  // included.
  it('runs due timers in time order, repeats intervals and leaves later ones waiting', async () => {
    const host = createSimHost({ startTime: 1000 });
    const ran: string[] = [];
    host.clock.setTimeout(() => ran.push(`t500@${host.clock.now()}`), 500);
    const every = host.clock.setInterval(() => ran.push(`i200@${host.clock.now()}`), 200);
    host.clock.clearTimeout(host.clock.setTimeout(() => ran.push('cleared'), 100));

    await host.clock.advance(600);
    expect(ran).toEqual(['i200@1200', 'i200@1400', 't500@1500', 'i200@1600']);
    expect(host.clock.now()).toBe(1600);

    host.clock.clearInterval(every);
    await host.clock.advance(1000);
    expect(ran).toHaveLength(4);
  });

  // The inner timer exists only once the promise callback has run. That has to happen while the
  // clock stands at 100, so that the timer falls due at 150, inside the 200 being advanced.
  it('lets promise work finish between two timers, as between two host tasks', async () => {
    const host = createSimHost();
    const ran: string[] = [];
    host.clock.setTimeout(() => {
      void Promise.resolve().then(() => host.clock.setTimeout(() => ran.push('scheduled from a promise'), 50));
    }, 100);
    await host.clock.advance(200);
    expect(ran).toEqual(['scheduled from a promise']);
  });

  it('runs frames on a 16 ms grid and after-render steps on the next flush', async () => {
    const host = createSimHost({ startTime: 0 });
    const frames: number[] = [];
    // Moving to 5 first puts the requests off the grid: the frame comes at 16, not at 5 + 16 = 21.
    // Advancing by 11 reaches exactly 16, and both callbacks get that time.
    await host.clock.advance(5);
    host.clock.requestFrame((time) => frames.push(time));
    host.clock.requestFrame((time) => frames.push(time));
    const cancelled = host.clock.requestFrame(() => frames.push(-1));
    host.clock.cancelFrame(cancelled);
    await host.clock.advance(11);
    expect(frames).toEqual([16, 16]);

    let rendered = false;
    host.clock.afterRender(() => {
      rendered = true;
    });
    expect(rendered).toBe(false);
    await host.flush();
    expect(rendered).toBe(true);
  });

  // The exception reaches the host's log through the clock's `report` callback, so `advance` does
  // not reject; a test that cares has to look at `logs`.
  it('logs a timer that throws and goes on with the next', async () => {
    const host = createSimHost();
    const ran: number[] = [];
    host.clock.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    host.clock.setTimeout(() => ran.push(20), 20);
    await host.clock.advance(30);
    expect(ran).toEqual([20]);
    expect(host.logs.map((l) => l.level)).toEqual(['error']);
  });
});

describe('sim storage', () => {
  it('round-trips values through JSON and drops what JSON cannot carry', () => {
    const host = createSimHost({ storage: { token: 'abc' } });
    const draft = { text: '新帖', media: [{ path: '_doc/a.jpg', size: Number.NaN }], gone: undefined };
    host.storage.setStorageSync('community_post_draft', draft);
    // Changing the draft after the save shows that storage took a copy: the old text must come
    // back. NaN returns as null and the undefined property is gone.
    draft.text = 'changed after saving';

    expect(host.storage.getStorageSync('community_post_draft')).toEqual({ text: '新帖', media: [{ path: '_doc/a.jpg', size: null }] });
    expect(host.storage.getStorageSync('token')).toBe('abc');
    host.storage.setStorageSync('token', undefined);
    expect(host.storage.getStorageSync('token')).toBeUndefined();
    expect(host.storage.keys()).toEqual(['community_post_draft']);
  });
});

describe('sim backend', () => {
  // Starts a request without waiting for it and returns the list its reply will land in; an empty
  // list means the request is still open.
  function send(host: ReturnType<typeof createSimHost>, path: string) {
    const replies: HttpReply[] = [];
    void host.http.request({ url: `http://h.test${path}`, method: 'POST', data: { n: 1 } }).then((r) => replies.push(r));
    return replies;
  }

  it('answers scripted routes with a body, a status and body, or a transport failure', async () => {
    // `{ code, result }` counts as a plain body with status 200; only an object with exactly the
    // keys `status` (a number) and `body` sets its own status.
    const backend = new SimBackend()
      .handle('POST', '/api/a', { code: 200, result: [1] })
      .handle('POST', '/api/b', (req) => ({ status: 500, body: { code: 500, echo: req.body } }))
      .handle('POST', '/api/c', 'fail');
    const host = createSimHost({ backend });
    const a = send(host, '/api/a');
    const b = send(host, '/api/b');
    const c = send(host, '/api/c');
    await host.flush();
    expect(a[0]).toMatchObject({ statusCode: 200, data: { code: 200, result: [1] } });
    expect(b[0]).toMatchObject({ statusCode: 500, data: { code: 500, echo: { n: 1 } } });
    expect(isAnswer(c[0]!)).toBe(false);
  });

  it('holds unscripted requests until the test answers them, in any order', async () => {
    const backend = new SimBackend();
    const host = createSimHost({ backend });
    const first = send(host, '/api/list?page=1');
    const second = send(host, '/api/list?page=2');
    // Paths are compared without the query, so both requests match and the one sent first is
    // handed out first.
    const p1 = await backend.next('/api/list');
    const p2 = await backend.next('/api/list');
    expect([p1.request.query, p2.request.query]).toEqual([{ page: '1' }, { page: '2' }]);

    await p2.reply({ code: 200, result: 'two' });
    expect(first).toEqual([]);
    expect(second[0]).toMatchObject({ data: { result: 'two' } });
    await p1.replyText('not json', 502);
    expect(first[0]).toMatchObject({ statusCode: 502, data: 'not json' });
    await expect(p1.reply({})).rejects.toThrow(/already answered/);
  });

  it('next() waits for a request that has not arrived yet', async () => {
    const backend = new SimBackend();
    const host = createSimHost({ backend });
    // Asking before the request is sent leaves a waiter that the request goes to on arrival. Paths
    // must match exactly, double slash included.
    const waiting = backend.next('/api//wx/login/auth');
    send(host, '/api//wx/login/auth');
    expect((await waiting).request.path).toBe('/api//wx/login/auth');
  });
});

describe('sim dialogs and platform services', () => {
  it('answers modals from the script and keeps unscripted ones open until answered', async () => {
    const host = createSimHost();
    host.scriptModal(true);
    await expect(host.ui.showModal({ title: '提示', content: '确定删除?' })).resolves.toEqual({ confirm: true, cancel: false });
    // The one scripted answer is used up, so this dialog stays open; awaiting it before `respond`
    // would hang the test.
    const open = host.ui.showModal({ title: '再次确认' });
    expect(host.modals[1]?.answer).toBeUndefined();
    host.modals[1]!.respond(false);
    await expect(open).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('an action sheet resolves with the chosen index and rejects when dismissed', async () => {
    const host = createSimHost();
    host.scriptActionSheet(1, 'cancel');
    await expect(host.ui.showActionSheet({ itemList: ['拍摄', '相册'] })).resolves.toEqual({ tapIndex: 1 });
    await expect(host.ui.showActionSheet({ itemList: ['举报'] })).rejects.toThrow();
  });

  it('WeChat login refuses until a code is scripted; share and clipboard fail on request', async () => {
    const host = createSimHost();
    await expect(host.wechat.login({ provider: 'weixin' })).rejects.toThrow();
    host.wechatLoginCode = 'code-1';
    await expect(host.wechat.login({ provider: 'weixin' })).resolves.toEqual({ code: 'code-1' });
    // The refused login counts too, as does the failed share below, whereas the clipboard records
    // just the text it accepted.
    expect(host.wechatLogins).toBe(2);

    host.wechatShareResult = 'fail';
    const share = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 't', summary: 's', href: 'h', imageUrl: 'i' } as const;
    await expect(host.wechat.share(share)).rejects.toThrow();
    expect(host.shares).toHaveLength(1);

    await host.clipboard.setClipboardData('kept');
    host.clipboardRefuses = true;
    await expect(host.clipboard.setClipboardData('refused')).rejects.toThrow();
    expect(host.clipboardWrites).toEqual(['kept']);
  });

  it('reports phone-sized metrics by default and the insets a test gives', () => {
    const host = createSimHost();
    expect(host.device.getSystemInfoSync()).toMatchObject({ windowWidth: 375, windowHeight: 812, statusBarHeight: 44 });
    expect(host.device.rpxToPx(750)).toBe(375);
    // An explicit undefined overrides the default, which simulates a device without inset data.
    // The narrower window changes the unit conversion: 75 * 320 / 750 = 32.
    const bare = createSimHost({ metrics: { safeAreaInsets: undefined, safeArea: undefined, windowWidth: 320 } });
    expect(bare.device.getSystemInfoSync().safeAreaInsets).toBeUndefined();
    expect(bare.device.rpxToPx(75)).toBe(32);
    bare.setMetrics({ safeAreaInsets: { top: 0, bottom: 120, left: 0, right: 0 } });
    expect(bare.device.getSystemInfoSync().safeAreaInsets?.bottom).toBe(120);
  });
});
