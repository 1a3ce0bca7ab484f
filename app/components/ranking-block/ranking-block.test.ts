/*
 * Exercises the ranking block as plain reactive state, without mounting a component. Creating the
 * block starts its requests according to `mode`, the replies fill `state`, and `display` derives
 * from it what the view should show. Changing the mode loads again, and replies belonging to the
 * earlier mode must then be ignored. Some tests register replies in advance and flush; others take
 * each request by hand to control when its answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { parseRouteUrl } from '../../host/navigator';
import { matchRows, ok, paged, personRows } from '../ranking/ranking-fixtures';
import { createRankingBlock, MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH, type RankingBlockProps } from './ranking-block';

/**
 * The replies are registered before the block is created, because creation already sends the first
 * requests. The props are copied into a reactive object, so a test can change `inputs.mode` later
 * and have the block notice it.
 */
function setup(props: RankingBlockProps, replies: { match?: unknown; person?: unknown } = {}) {
  const t = createTestApp();
  t.backend.handle('POST', MATCH_RANKINGS_PATH, replies.match ?? paged(matchRows(3)));
  t.backend.handle('POST', PERSON_RANKINGS_PATH, replies.person ?? paged(personRows(4)));
  const inputs = reactive({ ...props });
  const block = createRankingBlock(t.ctx, inputs);
  return { t, inputs, block };
}

describe('RankingBlock modes', () => {
  // Requests and display are separate decisions: `both` fetches the two rankings yet shows
  // neither, while `match` also fetches the personal rows to list them under its cards. An unknown
  // mode sends nothing but must still end as loaded, or the view would wait forever.
  it.each([
    {
      mode: 'both',
      requests: [MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH],
      display: { showMatchCards: false, matchEmptyText: '', personSubtitle: '', showPersonRows: false, personEmptyText: '' },
    },
    {
      mode: 'match',
      requests: [MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH],
      display: { showMatchCards: true, matchEmptyText: '', personSubtitle: '个人排行', showPersonRows: true, personEmptyText: '' },
    },
    {
      mode: 'person',
      requests: [PERSON_RANKINGS_PATH],
      display: { showMatchCards: false, matchEmptyText: '', personSubtitle: '', showPersonRows: true, personEmptyText: '' },
    },
    {
      mode: 'other',
      requests: [],
      display: { showMatchCards: false, matchEmptyText: '', personSubtitle: '', showPersonRows: false, personEmptyText: '' },
    },
  ])('mode "$mode" asks for $requests and shows what it should', async ({ mode, requests, display }) => {
    const { t, block } = setup({ mode, pageSize: 20 });
    await t.flush();
    // Compares whole lists, so an extra request or a changed order fails as well.
    expect(t.host.requests.map((r) => r.path)).toEqual(requests);
    expect(block.display.value).toEqual(display);
    expect(block.state).toMatchObject({ loading: false, loaded: true });
  });

  it('asks for the first page of its page size, competitions by the type "match"', async () => {
    const { t } = setup({ mode: 'match', pageSize: 7 });
    await t.flush();
    // Only the competition request carries `rankType`; the personal one sends the page query
    // alone.
    expect(t.host.requests.map((r) => r.body)).toEqual([
      { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 7 } },
      { pageQuery: { pageNumber: 1, pageSize: 7 } },
    ]);
  });

  it('mode "match" with no competitions says so and still lists the personal rows', async () => {
    // The competition list is empty while the default four personal rows stay, which shows that
    // one empty list does not hide the other.
    const { t, block } = setup({ mode: 'match', pageSize: 20 }, { match: ok([]) });
    await t.flush();
    expect(block.display.value).toMatchObject({
      showMatchCards: false,
      matchEmptyText: '暂无赛事排行',
      personSubtitle: '个人排行',
      showPersonRows: true,
    });
    expect(block.state.personRankingList.map((r) => r.pName)).toEqual(['钓友1', '钓友2', '钓友3', '钓友4']);
  });

  // The same empty personal list is treated differently by mode: under `match` the section goes
  // away with its subtitle, while under `person` it is the whole content, so a text has to say
  // that it is empty.
  it('mode "match" without personal rows leaves out the subtitle; mode "person" says there are none', async () => {
    const match = setup({ mode: 'match', pageSize: 20 }, { person: paged([]) });
    await match.t.flush();
    expect(match.block.display.value).toMatchObject({ personSubtitle: '', showPersonRows: false });

    const person = setup({ mode: 'person', pageSize: 20 }, { person: paged([]) });
    await person.t.flush();
    expect(person.block.display.value.personEmptyText).toBe('暂无个人排行');
  });

  // The competition endpoint may answer with the list itself or with a page holding `records`.
  // Both must end as the same cards, with relative picture paths already made absolute.
  it('a bare list and a page with records give the same cards, pictures on the backend host', async () => {
    const bare = setup({ mode: 'match', pageSize: 20 }, { match: ok(matchRows(3)) });
    const records = setup({ mode: 'match', pageSize: 20 }, { match: paged(matchRows(3)) });
    await bare.t.flush();
    await records.t.flush();
    expect(bare.block.state.matchRankingList).toHaveLength(3);
    expect(bare.block.state.matchRankingList).toEqual(records.block.state.matchRankingList);
    expect(bare.block.state.matchRankingList[0]).toEqual({ rankId: 1, rankTitle: '公开赛 第1站', imgUrl: `${TEST_BASE_URL}/files/demo/rank-1.jpg` });
  });

  it('follows the loading of the personal ranking', async () => {
    const t = createTestApp();
    // No replies are registered here, so both requests stay open and the state between them can be
    // read.
    const block = createRankingBlock(t.ctx, reactive({ mode: 'match', pageSize: 20 }));
    expect(block.state).toMatchObject({ loading: true, loaded: false });
    const match = await t.backend.next(MATCH_RANKINGS_PATH);
    await match.reply(paged(matchRows(2)));
    // The competitions have arrived, but `loading` waits for the personal ranking alone. Its reply
    // ends the loading even when refused, as the 500 below does, leaving the list empty because
    // nothing was there before.
    expect(block.state).toMatchObject({ loading: true, loaded: false });
    const person = await t.backend.next(PERSON_RANKINGS_PATH);
    await person.reply({ code: 500, message: '服务繁忙' });
    expect(block.state).toMatchObject({ loading: false, loaded: true, personRankingList: [] });
    expect(block.state.matchRankingList).toHaveLength(2);
  });

  it('a refused reply keeps the rows it had', async () => {
    const { t, block } = setup({ mode: 'match', pageSize: 20 });
    await t.flush();
    // Replaces the replies after a good first load, so the second load fails for both rankings.
    // The 3 cards and 4 rows from the first load must survive it, and `loading` must still end.
    t.backend.handle('POST', MATCH_RANKINGS_PATH, { code: 500, message: '服务繁忙' });
    t.backend.handle('POST', PERSON_RANKINGS_PATH, 'fail');
    block.loadRankings();
    await t.flush();
    expect(block.state).toMatchObject({ loading: false, loaded: true });
    expect(block.state.matchRankingList).toHaveLength(3);
    expect(block.state.personRankingList).toHaveLength(4);
  });

  it('loads again when the mode changes; switching to "person" empties the competitions', async () => {
    const { t, inputs, block } = setup({ mode: 'match', pageSize: 20 });
    await t.flush();
    expect(block.state.matchRankingList).toHaveLength(3);
    // With the prepared reply removed, the next personal request stays open. Otherwise it could be
    // answered before the check for `loading: true` below.
    t.backend.unhandle('POST', PERSON_RANKINGS_PATH);
    inputs.mode = 'person';
    // Vue runs watchers after the current tick by default, so the block reacts to the new mode
    // only once this has passed.
    await nextTick();
    expect(block.state).toMatchObject({ matchRankingList: [], loading: true, loaded: false });
    await (await t.backend.next(PERSON_RANKINGS_PATH)).reply(paged(personRows(2)));
    expect(block.state.personRankingList).toHaveLength(2);
    // The competition path appears once: switching to `person` asks for the personal ranking again
    // and nothing else.
    expect(t.host.requests.map((r) => r.path)).toEqual([MATCH_RANKINGS_PATH, PERSON_RANKINGS_PATH, PERSON_RANKINGS_PATH]);
  });

  it('a reply of the mode before a change lands nowhere', async () => {
    const t = createTestApp();
    const inputs = reactive({ mode: 'match', pageSize: 20 });
    const block = createRankingBlock(t.ctx, inputs);
    // Both requests of the first mode are held until the new mode has its answer. The row counts
    // differ on purpose: 2 rows are current, while 5 and 9 would reveal a late reply that was
    // still applied.
    const oldMatch = await t.backend.next(MATCH_RANKINGS_PATH);
    const oldPerson = await t.backend.next(PERSON_RANKINGS_PATH);
    inputs.mode = 'person';
    await nextTick();
    await (await t.backend.next(PERSON_RANKINGS_PATH)).reply(paged(personRows(2)));
    await oldMatch.reply(paged(matchRows(5)));
    await oldPerson.reply(paged(personRows(9)));
    expect(block.state.matchRankingList).toEqual([]);
    expect(block.state.personRankingList).toHaveLength(2);
  });
});

describe('RankingBlock card taps', () => {
  it('push the detail page with the id and the URI-encoded title', async () => {
    const { t, block } = setup({ mode: 'match', pageSize: 20 });
    await t.flush();
    // The title holds spaces and an "&". Unencoded, the "&" would end `rankTitle` early and start
    // another query parameter.
    block.openRanking({ rankId: 12, rankTitle: '2026 全国路亚公开赛 · 千岛湖站 & 决赛', imgUrl: '' });
    await t.flush();
    expect(t.host.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: `/pages/tabbar/rankingDetail?rankId=12&rankTitle=${encodeURIComponent('2026 全国路亚公开赛 · 千岛湖站 & 决赛')}`,
      },
    ]);
    // Reads the pushed URL back, so the test covers the round trip to the detail page's parameters
    // and not just the encoded text.
    expect(parseRouteUrl(t.host.navigations[0]?.url ?? '').query).toEqual({
      rankId: '12',
      rankTitle: '2026 全国路亚公开赛 · 千岛湖站 & 决赛',
    });
  });

  it('ignore a card without an id', async () => {
    // A row without `rankId` is kept as a card with a null id, so it is still displayed; only the
    // tap on it does nothing.
    const { t, block } = setup({ mode: 'match', pageSize: 20 }, { match: ok([{ rankTitle: '无编号', imgUrl: '' }]) });
    await t.flush();
    const [card] = block.state.matchRankingList;
    expect(card?.rankId).toBeNull();
    block.openRanking(card!);
    // Gives a navigation time to show up, so the empty list below is not merely the result of
    // looking too early.
    await t.flush();
    expect(t.host.navigations).toEqual([]);
  });
});
