/*
 * Maps the file names of shared pages to renderers that load one record and turn it into title,
 * description, image and body markup. Article, brand and event pages are delegated to their own
 * modules, while the ranking page is built here. Each renderer takes its id from the query and
 * gives null for a malformed id or a missing record, for which notFoundContent supplies the
 * replacement. A record without a picture falls back to the fixed thumbnail.
 */
import type { Async } from '../db/async';
import type { ArticleRepository } from '../db/content-articles';
import type { MarketRepository } from '../db/content-market';
import type { EventRepository } from '../db/events';
import type { RankingRepository } from '../db/rankings';
import { articleLanding, brandLanding } from './content-landings';
import { eventLanding } from './event-landing';
import { escapeHtml } from './html';

export const fixedShareThumbnail = 'thumb-1769053378-05db7507a112ed8f.png';
export const fixedShareThumbnailPath = `/share-h5/static/${fixedShareThumbnail}`;
export const notFoundText = '内容不存在或已下线';

/**
 * The result must be a string even for an absent parameter, because the renderers trim it without
 * a check; an empty one then fails the digit test and yields null.
 */
export interface LandingQuery {
  get(name: string): string;
}

export interface LandingContent {
  title: string;
  description: string;
  /** Path on this service, or an absolute URL. */
  image: string;
  /**
   * Markup that is inserted as it stands, unlike title and description, which stay plain text
   * until the document is rendered.
   */
  bodyHtml: string;
}

/** Returns null when the page has nothing to show for the query; the caller answers 404. */
export type LandingRenderer = (query: LandingQuery) => Promise<LandingContent | null>;

export interface LandingSources {
  rankings: Async<RankingRepository>;
  articles: Async<ArticleRepository>;
  market: Async<MarketRepository>;
  events: Async<EventRepository>;
}

// Enough for a phone screen; the app holds the full list.
const maxEntriesShown = 100;

function badgeClass(level: number): string {
  return level === 1 ? 'badge gold' : level === 2 ? 'badge silver' : level === 3 ? 'badge bronze' : 'badge';
}

function rankingDetail({ rankings }: LandingSources): LandingRenderer {
  return async (query) => {
    const rawId = query.get('rankId').trim();
    // Fifteen digits stay below 2^53, so Number keeps the id exact; empty, signed and decimal
    // input is turned away before any query runs.
    if (!/^\d{1,15}$/.test(rawId)) return null;
    const ranking = await rankings.matchRanking(Number(rawId));
    if (ranking === null) return null;
    // The rows stop at maxEntriesShown but the count does not: with 250 entries the page lists 100
    // and still announces 250. Neither read needs the other's result, so they run together.
    const [entries, total] = await Promise.all([
      rankings.pointsItems(ranking.rankId, { limit: maxEntriesShown, offset: 0 }),
      rankings.pointsItemCount(ranking.rankId),
    ]);
    const rows = entries
      .map(
        (entry) => `<li><span class="${badgeClass(entry.level)}">${escapeHtml(entry.level)}</span>` +
          `<span class="who"><span class="name">${escapeHtml(entry.name)}</span><br>` +
          `<span class="desc">${escapeHtml(entry.rDesc)}</span></span>` +
          `<span class="points">${escapeHtml(entry.points)}分</span></li>`,
      )
      .join('\n');
    // The list element is left out when there are no rows, so the page shows a notice in place of
    // an empty list.
    const list = rows === '' ? '<p class="empty">暂无排行数据</p>' : `<ol>\n${rows}\n</ol>`;
    const description = total > 0 ? `${ranking.rankTitle} · 共 ${total} 位钓友上榜` : ranking.rankTitle;
    const image = ranking.imgUrl || fixedShareThumbnailPath;
    return {
      // The stored title is shown, not the one in the link, so a crafted link cannot put words in our mouth.
      title: ranking.rankTitle,
      description,
      image,
      bodyHtml: `<img class="cover" src="${escapeHtml(image)}" alt="${escapeHtml(ranking.rankTitle)}">
<h1>${escapeHtml(ranking.rankTitle)}</h1>
<p class="meta">${escapeHtml(total > 0 ? `共 ${total} 位钓友上榜` : '排行榜单')}</p>
${list}`,
    };
  };
}

/**
 * The keys are the page file names, and the query parameter differs by page: an event's id arrives
 * as "activities", a brand's as "brand". Links already shared depend on both.
 */
export function createLandingRenderers(sources: LandingSources): ReadonlyMap<string, LandingRenderer> {
  const article = articleLanding(sources.articles, fixedShareThumbnailPath);
  const brand = brandLanding(sources.market, fixedShareThumbnailPath);
  const event = eventLanding(sources.events, fixedShareThumbnailPath);
  return new Map<string, LandingRenderer>([
    ['homeDetail.html', (query) => article(query.get('articleId'))],
    ['brandDetail.html', (query) => brand(query.get('brand'))],
    ['activitiesDetail.html', (query) => event(query.get('activities'))],
    ['rankingDetail.html', rankingDetail(sources)],
  ]);
}

export function notFoundContent(): LandingContent {
  return {
    title: notFoundText,
    description: notFoundText,
    image: fixedShareThumbnailPath,
    bodyHtml: `<p class="empty">${escapeHtml(notFoundText)}</p>`,
  };
}
