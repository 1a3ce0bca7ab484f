// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { appContextKey } from '../../core/context-key';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import RankingBlock from '../ranking-block/RankingBlock.vue';
import { MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH } from '../ranking-block/ranking-block';
import FloatingRulesButton from './FloatingRulesButton.vue';
import PointsRulesPanel from './PointsRulesPanel.vue';
import RankBadge from './RankBadge.vue';
import { matchRows, ok, paged, personRows } from './ranking-fixtures';

// The panel is attached to the shared document body. Left mounted, it would still be there when
// the next test looks up the focus or an element id through the document.
enableAutoUnmount(afterEach);

describe('PointsRulesPanel', () => {
  function open() {
    // Elements outside the document cannot take focus or be found by id, so the panel has to be
    // attached for the dialog test.
    return mount(PointsRulesPanel, { attachTo: document.body });
  }

  it('is a modal dialog named by its title, with the eight rules, and takes the focus', () => {
    const wrapper = open();
    const dialog = wrapper.get('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    // aria-labelledby holds an id, not text. Looking it up through the document proves that the id
    // leads to the title.
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe('个人积分规则');
    expect(dialog.findAll('li')).toHaveLength(8);
    expect(document.activeElement?.textContent?.trim()).toBe('我知道了');
  });

  // Each row holds a label, the expected number of close events and the action. The actions take
  // the wrapper as an argument because it is mounted only inside the test.
  it.each([
    ['the button', 1, (w: ReturnType<typeof open>) => w.get('button').trigger('click')],
    ['a tap on the mask', 1, (w: ReturnType<typeof open>) => w.get('.rules-mask').trigger('click')],
    ['a tap inside the card', 0, (w: ReturnType<typeof open>) => w.get('.rules-card__body').trigger('click')],
    ['Escape', 1, () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s asks to close it %i time(s)', async (_label, closes, act) => {
    const wrapper = open();
    await act(wrapper);
    // emitted() gives undefined for an event that never fired, so the empty list lets the zero
    // case use the same length check.
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes);
  });
});

describe('FloatingRulesButton', () => {
  // Follows the browser's rule that a lifted or cancelled finger is gone from `touches` and
  // remains only in `changedTouches`. A handler reading the end position from `touches` would find
  // nothing here.
  function touch(type: string, x = 100, y = 100): TouchEvent {
    const point = { clientX: x, clientY: y } as Touch;
    const active = type === 'touchstart' || type === 'touchmove' ? [point] : [];
    return new TouchEvent(type, { touches: active, changedTouches: [point], cancelable: true });
  }

  // Both rows begin with the same touchstart and expect one dragstart; they differ only in how the
  // touch finishes. A cancelled touch must not report a dragend, since dragEnd on an unmoved
  // button opens the panel.
  it.each([
    ['a touch that ends', 'touchend', 1],
    ['a touch the system cancels', 'touchcancel', 0],
  ])('%s (%s) reports %i drag end(s), so only a real tap can open the rules', (_label, last, ends) => {
    const wrapper = mount(FloatingRulesButton, { props: { x: 0, y: 0, size: 52 } });
    const el = wrapper.get('button').element;
    el.dispatchEvent(touch('touchstart'));
    el.dispatchEvent(touch(last));
    expect(wrapper.emitted('dragstart')).toHaveLength(1);
    expect(wrapper.emitted('dragend') ?? []).toHaveLength(ends);
  });
});

describe('RankingBlock view', () => {
  // Needs both handlers, because mode 'match' requests the person ranking as well.
  it('in mode "match" prints the cards, the subtitle and the rows, and a card tap opens its detail', async () => {
    const t = createTestApp();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(2)));
    t.backend.handle('POST', PERSON_RANKINGS_PATH, paged(personRows(3)));
    const wrapper = mount(RankingBlock, { props: { mode: 'match' }, global: { provide: { [appContextKey as symbol]: t.ctx } } });
    await t.flush();
    // Lets the remaining promise callbacks run, so the rows are in the DOM before it is queried.
    await flushPromises();

    const cards = wrapper.findAll('button.match-card');
    expect(cards.map((c) => c.attributes('aria-label'))).toEqual(['公开赛 第1站', '公开赛 第2站']);
    expect(wrapper.get('h3').text()).toBe('个人排行');
    const rows = wrapper.findAll('li.rank-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]!.text()).toContain('钓友1');
    // The fixture gives the first person 1000 - 1 points.
    expect(rows[0]!.text()).toContain('999分');
    expect(rows[2]!.attributes('style')).toContain('animation-delay: 0.1s');
    expect(rows[0]!.get('.rank-badge').classes()).toContain('rank-badge--gold');

    await cards[1]!.trigger('click');
    // The second card carries rankId 2, and its title must arrive encoded because it holds a space
    // and Chinese characters.
    expect(t.host.navigations.at(-1)?.url).toBe(`/pages/tabbar/rankingDetail?rankId=2&rankTitle=${encodeURIComponent('公开赛 第2站')}`);
  });

  // Five cards pass through three stages: two leading pictures are present at first, one of them
  // settling changes nothing, and the second settling lets the other three in.
  it('loads the first pictures at once with high priority from the backend host, the rest lazily', async () => {
    const t = createTestApp();
    t.backend.handle('POST', MATCH_RANKINGS_PATH, ok(matchRows(5)));
    t.backend.handle('POST', PERSON_RANKINGS_PATH, paged(personRows(1)));
    const wrapper = mount(RankingBlock, { props: { mode: 'match' }, global: { provide: { [appContextKey as symbol]: t.ctx } } });
    await t.flush();
    await flushPromises();

    // Queried anew on each call, since the set of img elements changes as pictures settle.
    const pictures = () => wrapper.findAll('img.lazy-image__img');
    // An absent fetchpriority is turned into '' so that each picture compares as a plain pair.
    const loading = () => pictures().map((img) => [img.attributes('loading'), img.attributes('fetchpriority') ?? '']);
    // The rest wait for the leaders, so they do not share a slow link with them.
    expect(loading()).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
    ]);
    // The fixture names the picture by path only; the host comes from matchRankingReader.
    expect(pictures()[0]!.attributes('src')).toBe(`${TEST_BASE_URL}/files/demo/rank-1.jpg`);
    await pictures()[0]!.trigger('load');
    // One settled leader is not enough, so the count stays at two.
    expect(pictures()).toHaveLength(2);
    // A leader that fails (no fallback here, so it gives up) settles as well.
    await pictures()[1]!.trigger('error');
    // Four entries for five cards: the failed second picture has lost its img element, leaving the
    // first leader and three lazy ones.
    expect(loading()).toEqual([
      ['eager', 'high'],
      ['lazy', ''],
      ['lazy', ''],
      ['lazy', ''],
    ]);
  });

  // No match handler is registered, as this mode sends no match request. Comparing the whole text
  // also proves that no subtitle or card text is printed beside the message.
  it('in mode "person" without rows says "暂无个人排行"', async () => {
    const t = createTestApp();
    t.backend.handle('POST', PERSON_RANKINGS_PATH, paged([]));
    const wrapper = mount(RankingBlock, { props: { mode: 'person' }, global: { provide: { [appContextKey as symbol]: t.ctx } } });
    await t.flush();
    await flushPromises();
    expect(wrapper.text()).toBe('暂无个人排行');
  });
});

describe('RankBadge', () => {
  // A place sent as text must be announced just like one sent as a number.
  it.each([
    [1, '第 1 名'],
    ['12', '第 12 名'],
  ])('place %o is read out as "%s"', (level, label) => {
    const badge = mount(RankBadge, { props: { level } }).get('.rank-badge');
    expect(badge.attributes('role')).toBe('img');
    expect(badge.attributes('aria-label')).toBe(label);
  });

  // badgeLabel returns '' for this level, and the badge must then leave out both attributes; an
  // image role without a name would tell a screen reader nothing.
  it('a missing place is not announced as a place', () => {
    const badge = mount(RankBadge, { props: { level: '' } }).get('.rank-badge');
    expect(badge.attributes('role')).toBeUndefined();
    expect(badge.attributes('aria-label')).toBeUndefined();
  });
});
