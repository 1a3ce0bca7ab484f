/*
 * Checks the share action from link to outcome: building a record out of page inputs, choosing
 * between a WeChat share and a clipboard copy, and preparing the picture. The pure functions are
 * called directly with tables of cases. The asynchronous ones run against a simulated app whose
 * host records toasts, clipboard writes, shares, requests and loading events, and the assertions
 * read those records afterwards. Each test or table case that needs an app creates its own, so
 * nothing recorded in one leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../core/context';
import { NotSupportedError, type Host } from '../../host/contract';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { appendQuery, buildShareRecord, normaliseStrategy, resolveShareImage, sharePage, type ShareInputs } from './share';

/**
 * The defaults describe a page with a link and nothing else, so a test names just the inputs it is
 * about. The overrides are spread last and replace whole values: a given `shareQuery` is not
 * merged with the default one.
 */
function inputs(overrides: Partial<ShareInputs> = {}): ShareInputs {
  return {
    title: '',
    shareUrl: 'https://quellfin.test/share-h5/article.html',
    shareTitle: '',
    shareDesc: '',
    shareImage: '',
    shareQuery: {},
    shareStrategy: 'auto',
    shareMiniPath: '',
    shareMiniId: '',
    shareMiniType: 0,
    ...overrides,
  };
}

const CONVERT = '/share-h5/api/convert';

describe('appendQuery', () => {
  it.each([
    ['a link without a query gets "?"', 'https://x.test/a.html', { activities: 12 }, 'https://x.test/a.html?activities=12'],
    ['a link with a query gets "&"', 'https://x.test/a.html?from=app', { activities: 12 }, 'https://x.test/a.html?from=app&activities=12'],
    ['the query goes in front of the fragment', 'https://x.test/a.html#top', { id: 3 }, 'https://x.test/a.html?id=3#top'],
    ['only the first "#" splits', 'https://x.test/a#b#c', { id: 3 }, 'https://x.test/a?id=3#b#c'],
    ['a "?" after the fragment does not count', 'https://x.test/a#b?c', { id: 3 }, 'https://x.test/a?id=3#b?c'],
    ['empty and absent values are left out', 'https://x.test/a', { a: '', b: null, c: undefined, d: 0, e: false }, 'https://x.test/a?d=0&e=false'],
    ['all empty leaves the link unchanged', 'https://x.test/a#f', { a: '', b: undefined }, 'https://x.test/a#f'],
    ['no query leaves the link unchanged', 'https://x.test/a', {}, 'https://x.test/a'],
    ['names and values are URI-encoded', 'https://x.test/a', { 'rank title': '春季 路亚赛&1' }, `https://x.test/a?rank%20title=${encodeURIComponent('春季 路亚赛&1')}`],
  ])('%s', (_case, url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });

  it('keeps the order of the entries', () => {
    // The keys are deliberately out of alphabetical order, so sorting them would fail here. The
    // bare "u" also works, since the link is handled as plain text and never parsed.
    expect(appendQuery('u', { b: 2, a: 1, c: 3 })).toBe('u?b=2&a=1&c=3');
  });
});

describe('share record', () => {
  it('trims the link and texts, adds the query and falls back to the page title', () => {
    const record = buildShareRecord(
      inputs({ shareUrl: '  https://x.test/e.html  ', shareQuery: { activities: 12 }, title: ' 活动详情 ', shareDesc: ' 春季赛 ', shareImage: 'https://x.test/p.jpg' }),
    );
    // The record keeps the picture's address as given; conversion belongs to the later WeChat
    // step.
    expect(record).toEqual({ url: 'https://x.test/e.html?activities=12', title: '活动详情', desc: '春季赛', image: 'https://x.test/p.jpg' });
  });

  it('prefers the share title, and a link of blanks is no link', () => {
    expect(buildShareRecord(inputs({ shareTitle: '分享标题', title: '页面' })).title).toBe('分享标题');
    // The query must not turn a blank link into "?a=1", or the check for a missing link would be
    // passed by mistake.
    expect(buildShareRecord(inputs({ shareUrl: '   ', shareQuery: { a: 1 } })).url).toBe('');
  });
});

describe('share strategies', () => {
  // Columns are the strategy as given, its normalised route and the observed outcome. Letter case
  // is ignored and an empty strategy goes to WeChat like "auto", while an unknown word ends in a
  // copy. `%j` prints the strategy as JSON, which keeps the empty one visible in the test name.
  it.each([
    ['copy', 'copy', 'copy'],
    ['COPY', 'copy', 'copy'],
    ['system', 'wechat', 'wechat'],
    ['auto', 'wechat', 'wechat'],
    ['Auto', 'wechat', 'wechat'],
    ['', 'wechat', 'wechat'],
    ['weird', 'copy', 'copy'],
  ] as const)('strategy %j is %s and ends in %s', async (strategy, route, expected) => {
    expect(normaliseStrategy(strategy)).toBe(route);
    const t = createTestApp();
    await sharePage(t.ctx, inputs({ shareStrategy: strategy }));
    // The outcomes exclude each other: a copy makes no share, and a successful share neither
    // writes the clipboard nor shows a toast.
    if (expected === 'copy') {
      expect(t.host.clipboardWrites).toEqual(['https://quellfin.test/share-h5/article.html']);
      expect(t.host.toasts.map((toast) => toast.title)).toEqual(['链接已复制']);
      expect(t.host.shares).toEqual([]);
    } else {
      expect(t.host.clipboardWrites).toEqual([]);
      expect(t.host.shares).toHaveLength(1);
      expect(t.host.toasts).toEqual([]);
    }
  });
});

describe('sharePage', () => {
  // A host that cannot share falls back to copying the link, even when "system" was asked for. A
  // user who closes the sheet has made a choice, so nothing is copied and no message appears.
  it.each([
    ['auto', 'no share sheet', new NotSupportedError('WeChat share'), ['链接已复制'], 1],
    ['system', 'no share sheet', new NotSupportedError('WeChat share'), ['链接已复制'], 1],
    ['auto', 'the sheet closed by the user', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), [], 0],
  ])('%j on a host with %s', async (strategy, _label, refusal, toasts, copies) => {
    const t = createTestApp();
    // Just `share` is replaced, in copies of the context and host, so the assertions can still
    // read toasts and clipboard writes from `t.host`.
    const wechat = { ...t.host.wechat, share: () => Promise.reject(refusal) };
    const ctx: AppContext = { ...t.ctx, host: { ...t.host, wechat } as Host };
    await sharePage(ctx, inputs({ shareStrategy: strategy }));
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(t.host.clipboardWrites).toHaveLength(copies);
    if (copies) expect(t.host.clipboardWrites[0]).toBe('https://quellfin.test/share-h5/article.html');
  });

  it('without a link only says so: no record, no copy, no share', async () => {
    const t = createTestApp();
    const raised: unknown[] = [];
    // The query is filled on purpose: it does not make up for the absent link, and the record
    // callback must not run either.
    await sharePage(t.ctx, inputs({ shareUrl: '', shareQuery: { id: 1 } }), (record) => raised.push(record));
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['缺少分享链接']);
    expect(raised).toEqual([]);
    expect(t.host.shares).toEqual([]);
    expect(t.host.clipboardWrites).toEqual([]);
  });

  it('reports a refused clipboard', async () => {
    const t = createTestApp({ clipboard: 'refuse' });
    await sharePage(t.ctx, inputs({ shareStrategy: 'copy' }));
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['复制失败']);
  });

  it('shares a web page to a WeChat chat with the converted thumbnail, raising the record first', async () => {
    const t = createTestApp();
    t.backend.handle('GET', CONVERT, { name: 'thumb-abc.jpg' });
    const order: string[] = [];
    await sharePage(
      t.ctx,
      inputs({ title: '活动详情', shareDesc: '春季赛', shareImage: 'https://cdn.test/cover 1.jpg', shareQuery: { activities: 12 } }),
      (record) => {
        order.push(`record ${record.title}`);
        // Checked inside the callback because the order cannot be seen once both have happened.
        // The `order` assertion below proves that the callback ran, and ran once.
        expect(t.host.shares).toHaveLength(0);
      },
    );
    expect(order).toEqual(['record 活动详情']);
    const convert = t.host.requests.find((request) => request.path === CONVERT);
    // The picture's address contains a space and travels as one encoded parameter, ending in
    // "cover%201.jpg".
    expect(convert?.url).toBe(`${TEST_BASE_URL}${CONVERT}?url=${encodeURIComponent('https://cdn.test/cover 1.jpg')}`);
    // The optional chain would also give undefined if no request had been made; the address check
    // above rules that out.
    expect(convert?.headers.Authorization).toBeUndefined();
    expect(t.host.loading.map((event) => [event.kind, event.title])).toEqual([
      ['show', '处理中...'],
      ['hide', undefined],
    ]);
    const link = 'https://quellfin.test/share-h5/article.html?activities=12';
    expect(t.host.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        imageUrl: `${TEST_BASE_URL}/share-h5/static/thumb-abc.jpg`,
        title: '活动详情',
        summary: '春季赛',
        href: link,
        path: link,
      },
    ]);
    expect(t.host.toasts).toEqual([]);
  });

  // An ordinary failure is reported as such, unlike an unsupported share, which turns into a copy.
  it('reports a failed WeChat share', async () => {
    const t = createTestApp({ wechatShare: 'fail' });
    await sharePage(t.ctx, inputs());
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['分享失败']);
  });

  it('offers the mini-program card only when a mini-program id is configured', async () => {
    const withId = createTestApp({ settings: { miniProgramId: 'gh_quellfin' } });
    await sharePage(
      withId.ctx,
      inputs({ shareUrl: 'https://x.test/share-h5/activitiesDetail.html', shareQuery: { activities: 12 }, shareMiniType: 2 }),
    );
    // With no path given, the page comes from the link's file name: "activitiesDetail.html"
    // becomes "pages/tabbar/activitiesDetail", followed by the query.
    expect(withId.host.shares[0]?.miniProgram).toEqual({
      id: 'gh_quellfin',
      path: 'pages/tabbar/activitiesDetail?activities=12',
      type: 2,
      webUrl: 'https://x.test/share-h5/activitiesDetail.html?activities=12',
    });

    const pageGiven = createTestApp({ settings: { miniProgramId: 'gh_quellfin' } });
    await sharePage(pageGiven.ctx, inputs({ shareMiniPath: ' pages/rank/detail ', shareMiniId: 'gh_other', shareQuery: { rankId: 1 } }));
    // A given path is trimmed and still receives the query, and the page's own id wins over the
    // configured one.
    expect(pageGiven.host.shares[0]?.miniProgram).toMatchObject({ id: 'gh_other', path: 'pages/rank/detail?rankId=1' });

    const other = createTestApp({ settings: { miniProgramId: 'gh_quellfin' } });
    await sharePage(other.ctx, inputs());
    // "article.html" leads to the index page.
    expect(other.host.shares[0]?.miniProgram?.path).toBe('pages/index/index');

    const none = createTestApp({ settings: { miniProgramId: '' } });
    await sharePage(none.ctx, inputs());
    // Tests for the key itself, since `toEqual` would accept a key holding undefined.
    expect(none.host.shares[0]).not.toHaveProperty('miniProgram');
  });
});

describe('resolveShareImage', () => {
  it('shares a picture the share service already made without converting it again', async () => {
    const t = createTestApp();
    const thumb = `${TEST_BASE_URL}/share-h5/static/thumb-1.jpg`;
    expect(await resolveShareImage(t.ctx, `  ${thumb} `)).toBe(thumb);
    expect(await resolveShareImage(t.ctx, '   ')).toBe('');
    expect(t.host.requests).toEqual([]);
    expect(t.host.loading).toEqual([]);
  });

  // Every reply here yields no usable name, a blank one included. The indicator must be hidden on
  // each of these paths, or it would stay over the page.
  it.each([
    ['a transport failure', 'fail'],
    ['an error status', { status: 500, body: { code: 500, message: 'boom' } }],
    ['a reply without a name', { code: 200 }],
    ['an empty name', { name: '  ' }],
    ['a reply that is not JSON', { status: 200, body: 'not json' }],
  ])('falls back to the unconverted picture on %s and hides the indicator', async (_case, reply) => {
    const t = createTestApp();
    t.backend.handle('GET', CONVERT, reply);
    expect(await resolveShareImage(t.ctx, 'https://cdn.test/p.jpg')).toBe('https://cdn.test/p.jpg');
    expect(t.host.loading.map((event) => event.kind)).toEqual(['show', 'hide']);
    expect(t.host.loadingVisible).toBe(false);
  });

  // A failed conversion costs only the thumbnail: the share goes ahead and the user sees no error.
  it('shares the unconverted picture when the conversion fails during a WeChat share', async () => {
    const t = createTestApp();
    t.backend.handle('GET', CONVERT, 'fail');
    await sharePage(t.ctx, inputs({ shareImage: 'https://cdn.test/p.jpg' }));
    expect(t.host.shares[0]?.imageUrl).toBe('https://cdn.test/p.jpg');
    expect(t.host.toasts).toEqual([]);
  });
});
