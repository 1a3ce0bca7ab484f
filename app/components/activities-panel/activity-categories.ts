// The event categories of the panel and the events page, in their order. The keys are the
// service's own and are sent exactly so, crossed names included: "岸钓" asks for SEA_FISHING and
// "船钓" for BANK_FISHING, which is how the service files them.

import { RANKING_CATEGORY } from './activity-list';

export interface ActivityCategory {
  key: string;
  /** The panel's floating buttons. */
  panelTitle: string;
  /** The events page's tab strip. */
  pageTitle: string;
}

export const activityCategories: readonly ActivityCategory[] = [
  { key: 'BOATS_FISHING', panelTitle: '热门', pageTitle: '热门活动' },
  { key: 'SEA_FISHING', panelTitle: '岸钓', pageTitle: '岸钓路亚' },
  { key: 'BANK_FISHING', panelTitle: '船钓', pageTitle: '船钓路亚' },
  { key: RANKING_CATEGORY, panelTitle: '排行', pageTitle: '排行榜' },
];

/** The lehuo page's one list. */
export const POPULAR_EVENT_CATEGORY = 'POPULAR_EVENT';

export function isRankingCategory(key: string): boolean {
  return key === RANKING_CATEGORY;
}

/** Texts under an event list: a full last page may be followed, a short one ended it. */
export interface ListFooterTexts {
  more: string;
  end: string;
  empty: string;
}

export const categoryFooterTexts: ListFooterTexts = { more: '加载中...', end: '没有更多数据', empty: '暂无赛事数据' };

export function listFooter(texts: ListFooterTexts, count: number, dataNumber: number, pageSize: number): { footerText: string; emptyText: string } {
  if (count === 0) return { footerText: '', emptyText: texts.empty };
  return { footerText: dataNumber === pageSize ? texts.more : texts.end, emptyText: '' };
}

export const NO_MORE_RANKING_TOAST = '已经没有数据了~';
export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 100;
