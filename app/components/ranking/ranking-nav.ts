// Opening a competition ranking's detail page from a card, shared by every list of cards.

import type { Host } from '../../host/contract';
import type { MatchRanking } from './ranking-records';

export const RANKING_DETAIL_ROUTE = '/pages/tabbar/rankingDetail';

/** The detail route for a card, or null for a card that has no ranking to open. */
export function rankingDetailUrl(card: MatchRanking): string | null {
  if (card.rankId === null) return null;
  return `${RANKING_DETAIL_ROUTE}?rankId=${encodeURIComponent(String(card.rankId))}&rankTitle=${encodeURIComponent(card.rankTitle)}`;
}

export function openRankingDetail(host: Host, card: MatchRanking): void {
  const url = rankingDetailUrl(card);
  if (!url) return;
  host.nav.navigateTo(url).catch((error: unknown) => host.console.warn('[ranking] could not open the detail page', error));
}
