/*
 * Checks the store of read answers at two levels. The bounds tests drive KeptAnswers directly over
 * an in-memory device store, with a clock moved by hand. The others run a simulated app, so an
 * answer travels from the scripted backend through a page's call into the device store and, with
 * the network off, back from there to the page. A second app built on the first one's device store
 * plays a later start on the same device. Order matters throughout: answers must be flushed into
 * the store before the network goes off or the login changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/sim/test-app';
import { MemoryDeviceStore } from '../host/sim/sim-device-store';
import type { Diagnostics } from '../host/contract';
import { ARTICLE_COMMENTS_PATH, ARTICLE_DETAIL_PATH, type HomeDetailPage } from '../pages/tabbar/homeDetail';
import { DETAIL_PATH, type ActivitiesDetailPage } from '../pages/tabbar/activitiesDetail';
import { USER_INFO_PATH } from '../pages/tabbar/user-record';
import type { UserPage } from '../pages/tabbar/user';
import { GUEST_ACCOUNT, KeptAnswers, keptKey, withoutSecrets } from './kept-answers';
import { keptLine, OFFLINE_REFRESH_TOAST } from './kept-notice';
import { NETWORK_ERROR_TOAST } from './request';
import { storageKeys } from './storage-keys';
import { SYSTEM_INFO_PATH } from './system-info';

/**
 * Discards diagnostics, so the test with a refusing store prints nothing.
 */
const quiet: Diagnostics = { log: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The envelope of a successful answer; the refusal tested further down differs from it by code
 * 500.
 */
const ok = (result: unknown) => ({ code: 200, message: 'success', result });
const ARTICLE = '/pages/tabbar/homeDetail?articleId=7';
const comments = ok({ records: [{ commentId: 1, nickname: '钓友', avatarUrl: '', createTime: '2026-03-01 08:00:00', comment: '翘嘴真大' }] });

describe('kept answers: bounds', () => {
  // Each call builds its own store and its own clock, starting at 1000. KeptAnswers reads the
  // clock through the closure, so `advance` also changes the time for answers already saved.
  function keeper(options: { maxBytes?: number; maxAgeMs?: number } = {}) {
    let now = 1_000;
    const store = new MemoryDeviceStore();
    const kept = new KeptAnswers(store, () => now, quiet, options);
    return { kept, store, advance: (ms: number) => (now += ms) };
  }

  it('pushes out the least recently used answers once the store passes its size', async () => {
    // Three of these answers must fit and a fourth must not: the JSON of one body is 160
    // characters, so four come to at least 640, over the 600 allowed.
    const { kept, advance } = keeper({ maxBytes: 600 });
    const big = 'x'.repeat(150);
    for (const id of [1, 2, 3]) {
      await kept.save('guest', '/api/a', { id }, { big });
      // Distinct times make the order of use unambiguous: the saves fall at 1000, 1010 and 1020,
      // the read of id 1 at 1030 and the fourth save at 1040, which leaves id 2 as the oldest at
      // 1010.
      advance(10);
    }
    // Reading the first makes it the most recent: the second is the one to go.
    expect(await kept.find('guest', '/api/a', { id: 1 })).not.toBeNull();
    advance(10);
    await kept.save('guest', '/api/a', { id: 4 }, { big });
    // These finds may count as uses too, but no save follows them, so they cannot change which
    // answer was pushed out.
    const left = await Promise.all([1, 2, 3, 4].map(async (id) => (await kept.find('guest', '/api/a', { id })) !== null));
    expect(left).toEqual([true, false, true, true]);
    expect((await kept.size()).bytes).toBeLessThanOrEqual(600);
  });

  it('forgets answers past their age, and one answer larger than the whole store is not kept', async () => {
    const { kept, store, advance } = keeper({ maxBytes: 400, maxAgeMs: 1_000 });
    await kept.save('guest', '/api/a', {}, { n: 1 });
    // Saved at 1000 and read at 2001, the answer is 1001 ms old, one past its limit.
    advance(1_001);
    expect(await kept.find('guest', '/api/a', {})).toBeNull();
    // The expired answer is not merely hidden from the reader; its entry has left the device store
    // as well.
    expect(store.keys('answers')).toEqual([]);
    await kept.save('guest', '/api/a', {}, { big: 'x'.repeat(500) });
    expect(store.keys('answers')).toEqual([]);
  });

  it('keys by call and body, whatever the order of the body fields, and keeps accounts apart', async () => {
    const { kept } = keeper();
    // The fields are in reverse order at both depths compared with the lookup below, so sorting
    // just the outer ones would not be enough.
    await kept.save('login:a', '/api/a', { b: 1, a: { y: 2, x: 1 } }, 'A');
    expect((await kept.find('login:a', '/api/a', { a: { x: 1, y: 2 }, b: 1 }))?.data).toBe('A');
    expect(await kept.find('guest', '/api/a', { a: { x: 1, y: 2 }, b: 1 })).toBeNull();
    expect(await kept.find('login:a', '/api/other', { a: { x: 1, y: 2 }, b: 1 })).toBeNull();
    // A call without a body and one with an empty body share a key, so either finds what the other
    // kept.
    expect(keptKey('guest', '/api/a', undefined)).toBe(keptKey('guest', '/api/a', {}));
  });

  it('keeps no password, token or unmasked identity number', () => {
    // The two identity fields differ in their values: the full number is dropped, while the one
    // masked with asterisks stays. Secrets are also removed inside arrays and nested objects, and
    // an object emptied that way remains as `{}`.
    expect(
      withoutSecrets({
        result: [{ nickname: 'n', password: 'p', Authorization: 't', accessToken: 't', participantIdCard: '110101199003074518', idCard: '1101**********4518', nested: { refreshToken: 'r' } }],
      }),
    ).toEqual({ result: [{ nickname: 'n', idCard: '1101**********4518', nested: {} }] });
  });

  it('a device store that refuses reads as nothing kept', async () => {
    const { kept, store } = keeper();
    // Both calls must resolve even though the store fails, so a caller gets "nothing kept" instead
    // of a rejection to handle.
    store.refuse = true;
    await expect(kept.save('guest', '/api/a', {}, 1)).resolves.toBeUndefined();
    await expect(kept.find('guest', '/api/a', {})).resolves.toBeNull();
  });
});

describe('kept answers: reading offline', () => {
  /** One online visit, then a start of the app on the same device without signal. */
  async function visitedThenOffline() {
    const first = createTestApp();
    first.backend.handle('POST', ARTICLE_DETAIL_PATH, ok({ title: '春季翘嘴作钓', content: '<p>正文</p>' }));
    first.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments);
    await first.open<HomeDetailPage>(ARTICLE);
    // Lets the answers arrive and be saved before the second app takes over the store.
    await first.flush();
    // Just the device store is handed over, and this app's backend gets no handlers here, so the
    // article it shows has to come from the kept answers.
    const second = createTestApp({ deviceStore: first.host.deviceStore });
    second.host.network.setOnline(false);
    return { first, second };
  }

  it('a cold start without signal shows the article and its comments seen before, says since when, and toasts nothing', async () => {
    const { second: t } = await visitedThenOffline();
    const page = await t.open<HomeDetailPage>(ARTICLE);
    await t.flush();
    expect(page.state.title).toBe('春季翘嘴作钓');
    expect(page.display.comments.map((c) => c.comment)).toEqual(['翘嘴真大']);
    expect(page.display.emptyComments).toBe('');
    expect(t.host.toasts).toEqual([]);
    const id = t.currentPage()?.id ?? -1;
    // The expected text is a literal, so it depends on the test app's clock and time zone giving
    // 10:00 for the first visit.
    expect(keptLine(t.app.kept.keptSince(id), t.clock.now())).toBe('离线 · 更新于 10:00');
  });

  it('a call never seen before still fails the way it always did', async () => {
    const { second: t } = await visitedThenOffline();
    // The paths are the ones kept for article 7, but the id differs, so nothing matches and the
    // transport failure reaches the page.
    const page = await t.open<HomeDetailPage>('/pages/tabbar/homeDetail?articleId=8');
    expect(page.display.emptyComments).toBe('暂无评论，快来抢占沙发');
    expect(t.host.toasts.map((toast) => toast.title)).toContain(NETWORK_ERROR_TOAST);
    expect(t.app.kept.keptSince(t.currentPage()?.id ?? -1)).toBeNull();
  });

  it('a pull-down refresh without signal says "网络不可用" once and keeps what the page shows; back online the line goes', async () => {
    const t = createTestApp();
    t.backend.handle('POST', DETAIL_PATH, ok({ activityId: 5, activityName: '千岛湖路亚公开赛', status: '0', activityDesc: '' }));
    const page = await t.open<ActivitiesDetailPage>('/pages/tabbar/activitiesDetail?activities=5');
    await t.flush();
    t.host.network.setOnline(false);
    page.onPullDownRefresh();
    await t.flush();
    expect(page.state.activities.activityName).toBe('千岛湖路亚公开赛');
    // Comparing the whole list proves both that the refresh notice came once and that the usual
    // network error toast did not join it.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual([OFFLINE_REFRESH_TOAST]);
    expect(t.host.pullDownStops).toBeGreaterThan(0);
    const id = t.currentPage()?.id ?? -1;
    expect(t.app.kept.keptSince(id)).not.toBeNull();

    t.host.network.setOnline(true);
    // The changed name shows that the second refresh displays the service's answer and not the
    // kept one.
    t.backend.handle('POST', DETAIL_PATH, ok({ activityId: 5, activityName: '改期公告', status: '0', activityDesc: '' }));
    page.onPullDownRefresh();
    await t.flush();
    expect(page.state.activities.activityName).toBe('改期公告');
    expect(t.app.kept.keptSince(id)).toBeNull();
  });

  it('an offline start keeps the community on when the last record had it on; a refusal still turns it off', async () => {
    const first = createTestApp();
    first.serveSystemInfo({ communityEnabled: true });
    await first.launch();
    await first.flush();

    // Takes over the device store together with the same `systemInfoKey`, as a restart on one
    // device would.
    const offline = createTestApp({ deviceStore: first.host.deviceStore, settings: { systemInfoKey: first.settings.systemInfoKey } });
    offline.host.network.setOnline(false);
    await offline.launch();
    expect(offline.app.state.systemInfo.communityEnabled).toBe(true);

    const refused = createTestApp({ deviceStore: first.host.deviceStore, settings: { systemInfoKey: first.settings.systemInfoKey } });
    // The device still holds the record that had the community on. A kept answer stands in for a
    // missing network, not for a service that answered with a refusal, so the switch must end up
    // off.
    refused.backend.handle('GET', SYSTEM_INFO_PATH, { code: 500, message: 'down' });
    await refused.launch();
    expect(refused.app.state.systemInfo.communityEnabled).toBe(false);
  });
});

describe('kept answers: nothing outlives the login', () => {
  it('logout drops what the login kept, keeps the logged-out view, and nothing kept holds the token', async () => {
    const t = createTestApp({ storage: { [storageKeys.token]: 'tok-secret' } });
    // The answer itself carries the token, so keeping it unfiltered would write the token to the
    // device.
    t.backend.handle('POST', USER_INFO_PATH, ok({ wxUserId: 7, nickname: '老王', phone: '138****8000', Authorization: 'tok-secret' }));
    t.backend.handle('POST', ARTICLE_DETAIL_PATH, ok({ title: 'guest view', content: '' }));
    t.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments);
    const user = await t.open<UserPage>('/pages/tabbar/user');
    await t.flush();
    const store = t.host.deviceStore;
    const loginKeys = store.keys('answers').filter((key) => key.startsWith('login:'));
    expect(loginKeys.length).toBe(1);
    // Entries are pairs of key and value, so the search for the token covers the keys too. Finding
    // the nickname first proves that there is something to search.
    const values = JSON.stringify(await store.entries('answers'));
    expect(values).toContain('老王');
    expect(values).not.toContain('tok-secret');

    // The modal's answer has to be set before `logout` runs, since the logout is confirmed through
    // it.
    t.host.scriptModal(true);
    await user.logout();
    await t.flush();
    expect(store.keys('answers').filter((key) => key.startsWith('login:'))).toEqual([]);
    // The index is a separate store under the same account prefix and must be cleared along with
    // the answers.
    expect(store.keys('answerIndex').filter((key) => key.startsWith('login:'))).toEqual([]);

    await t.open<HomeDetailPage>(ARTICLE);
    await t.flush();
    // A key starts with the account and a line break, so this prefix matches answers kept while
    // logged out.
    expect(store.keys('answers').some((key) => key.startsWith(`${GUEST_ACCOUNT}\n`))).toBe(true);
  });

  it('a new login never sees what the one before it kept', async () => {
    const t = createTestApp({ storage: { [storageKeys.token]: 'tok-a' } });
    t.backend.handle('POST', ARTICLE_DETAIL_PATH, ok({ title: 'A 的视图', content: '' }));
    t.backend.handle('POST', ARTICLE_COMMENTS_PATH, comments);
    await t.open<HomeDetailPage>(ARTICLE);
    await t.flush();
    const before = t.host.storage.getStorageSync(storageKeys.keptAccount);
    // Token gone without a logout (an expiry), then another login over it.
    t.host.storage.removeStorageSync(storageKeys.token);
    t.host.storage.setStorageSync(storageKeys.token, 'tok-b');
    // Dropping the account mark is also the first step of `forgetAccountData`; the next login then
    // gets a different one, and its keys no longer match those of the login before.
    t.host.storage.removeStorageSync(storageKeys.keptAccount);
    // Without a network, the old title could reach the page only from kept answers, which is what
    // the last check rules out.
    t.host.network.setOnline(false);
    const page = await t.open<HomeDetailPage>(ARTICLE, 'reLaunch');
    expect(t.host.storage.getStorageSync(storageKeys.keptAccount)).not.toBe(before);
    expect(page.state.title).not.toBe('A 的视图');
  });
});
