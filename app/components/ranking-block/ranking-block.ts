// The first page of both rankings, for the event lists' ranking category. It loads when
// created and again whenever its mode changes; it never pages further.

import { computed, reactive, watch, type ComputedRef } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import type { AppContext } from '../../core/context';
import { createLoadGenerations } from '../../core/load-generation';
import { pagedRowsOf, rowsOf, successResult } from '../../core/reply';
import { matchRankingReader, toPersonRanking, type MatchRanking, type PersonRanking } from '../ranking/ranking-records';
import { openRankingDetail } from '../ranking/ranking-nav';

export const MATCH_RANKINGS_PATH = '/api/ranking/findListByCategory';
export const PERSON_RANKINGS_PATH = '/api/person/ranking/findPageByCondition';

export interface RankingBlockProps {
  mode: string;
  pageSize: number;
}

export const rankingBlockDefaults: RankingBlockProps = { mode: 'both', pageSize: 20 };

export interface RankingBlockState {
  matchRankingList: MatchRanking[];
  personRankingList: PersonRanking[];
  loading: boolean;
  loaded: boolean;
}

/** What the block shows; empty texts are '' when not shown. */
export interface RankingBlockDisplay {
  showMatchCards: boolean;
  matchEmptyText: string;
  personSubtitle: string;
  showPersonRows: boolean;
  personEmptyText: string;
}

export interface RankingBlock {
  state: RankingBlockState;
  display: ComputedRef<RankingBlockDisplay>;
  loadRankings(): void;
  openRanking(card: MatchRanking): void;
}

/**
 * Any other mode, including an unknown string, sends no match request.
 */
function requestsMatch(mode: string): boolean {
  return mode === 'both' || mode === 'match';
}

/**
 * Mode 'match' is included because its display lists the person rows under the cards. Each mode
 * that requests matches therefore also requests persons, which lets the person reply alone end the
 * loading state.
 */
function requestsPerson(mode: string): boolean {
  return mode === 'both' || mode === 'person' || mode === 'match';
}

/** `props` is the component's reactive props (or any reactive record in tests). */
export function createRankingBlock(ctx: AppContext, props: RankingBlockProps): RankingBlock {
  const state = reactive<RankingBlockState>({
    matchRankingList: [],
    personRankingList: [],
    loading: false,
    loaded: false,
  });
  // A mode change while the previous mode's replies are out must not let them land late.
  const generations = createLoadGenerations();

  // Read at request time, so a changed pageSize counts from the next load on.
  function pageQuery() {
    return { pageNumber: 1, pageSize: props.pageSize };
  }

  // Both requests go out without waiting for each other, and their replies may land in either
  // order. Lists are not emptied at the start, apart from the cards in mode 'person', so earlier
  // rows stay until a successful reply replaces them.
  function loadRankings(): void {
    const mode = props.mode;
    const generation = generations.begin();
    state.loaded = false;
    state.loading = true;
    // This mode sends no match request, so nothing would replace the old cards; they would
    // reappear on a switch back to 'match' before its reply.
    if (mode === 'person') state.matchRankingList = [];

    if (requestsMatch(mode)) {
      // This reply touches only the card list. The loading and loaded flags follow the person
      // request and do not tell whether the cards have arrived.
      ctx.api.apiPost(MATCH_RANKINGS_PATH, { rankType: 'match', pageQuery: pageQuery() }, (reply) => {
        if (!generations.isCurrent(generation)) return;
        const ok = successResult(reply);
        if (ok) state.matchRankingList = rowsOf(ok.result).map(matchRankingReader(readBaseUrl(ctx.app.state)));
      });
    }

    // For an unknown mode no request is out, so no reply could settle the flags; they are settled
    // here.
    if (!requestsPerson(mode)) {
      state.loading = false;
      state.loaded = true;
      return;
    }
    // A failed reply keeps the previous rows but still ends loading. An outdated one leaves the
    // flags alone, as they belong to the newer load.
    ctx.api.apiPost(PERSON_RANKINGS_PATH, { pageQuery: pageQuery() }, (reply) => {
      if (!generations.isCurrent(generation)) return;
      const ok = successResult(reply);
      if (ok) state.personRankingList = pagedRowsOf(ok.result).map(toPersonRanking);
      state.loading = false;
      state.loaded = true;
    });
  }

  // Depends on the mode and the list lengths, not on the flags. In 'match' with no cards and three
  // persons, the empty text appears together with the subtitle and the rows.
  const display = computed<RankingBlockDisplay>(() => {
    const mode = props.mode;
    const hasMatch = state.matchRankingList.length > 0;
    const hasPerson = state.personRankingList.length > 0;
    if (mode === 'match') {
      return {
        showMatchCards: hasMatch,
        matchEmptyText: hasMatch ? '' : '暂无赛事排行',
        personSubtitle: hasPerson ? '个人排行' : '',
        showPersonRows: hasPerson,
        personEmptyText: '',
      };
    }
    if (mode === 'person') {
      return {
        showMatchCards: false,
        matchEmptyText: '',
        personSubtitle: '',
        showPersonRows: hasPerson,
        personEmptyText: hasPerson ? '' : '暂无个人排行',
      };
    }
    // "both" (the default) and unknown modes load but show nothing.
    return { showMatchCards: false, matchEmptyText: '', personSubtitle: '', showPersonRows: false, personEmptyText: '' };
  });

  // Only a change of mode triggers this, and it does not run at creation, hence the direct call
  // below.
  watch(
    () => props.mode,
    () => loadRankings(),
  );
  loadRankings();

  return {
    state,
    display,
    loadRankings,
    openRanking: (card) => openRankingDetail(ctx.host, card),
  };
}
