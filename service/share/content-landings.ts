import type { Async } from '../db/async';
import type { ArticleRepository } from '../db/content-articles';
import type { MarketRepository } from '../db/content-market';
import { escapeHtml } from './html';
import type { LandingContent } from './landing-pages';

const excerptLength = 140;
const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/**
 * The text of an editor's HTML, shortened for a preview. No markup of the stored body reaches the
 * landing page: it is reduced to text here and escaped again by the caller.
 */
export function excerptOf(html: string, max = excerptLength): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => entities[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}

/** The first double-quoted src of the body, the picture the app itself offers to shares. */
function firstPicture(html: string): string {
  return /<img\b[^>]*?\ssrc="([^"]*)"/i.exec(html)?.[1] ?? '';
}

function idOf(raw: string): number | null {
  const value = raw.trim();
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function card(title: string, meta: string, image: string, excerpt: string): string {
  return [
    image === '' ? '' : `<img class="cover" src="${escapeHtml(image)}" alt="${escapeHtml(title)}">`,
    `<h1>${escapeHtml(title)}</h1>`,
    `<p class="meta">${escapeHtml(meta)}</p>`,
    excerpt === '' ? '' : `<p>${escapeHtml(excerpt)}</p>`,
  ].join('\n');
}

/** Shares of an article; a preview does not count as a reading. */
export function articleLanding(articles: Async<ArticleRepository>, fallbackImage: string) {
  return async (articleId: string): Promise<LandingContent | null> => {
    const id = idOf(articleId);
    const article = id === null ? null : await articles.find(id);
    if (article === null) return null;
    const excerpt = excerptOf(article.content);
    const image = article.imgUrls || firstPicture(article.content) || fallbackImage;
    const meta = [article.articleSource, article.createTime.slice(0, 10)].filter((part) => part !== '').join(' · ');
    return { title: article.title, description: excerpt || article.title, image, bodyHtml: card(article.title, meta, image, excerpt) };
  };
}

export function brandLanding(market: Async<MarketRepository>, fallbackImage: string) {
  return async (brandId: string): Promise<LandingContent | null> => {
    const id = idOf(brandId);
    const brand = id === null ? null : await market.findSponsor(id);
    if (brand === null) return null;
    const title = brand.brandName || brand.sponsorName;
    const excerpt = excerptOf(brand.sponsorDesc);
    const image = brand.logoUrl || firstPicture(brand.sponsorDesc) || fallbackImage;
    return { title, description: excerpt || title, image, bodyHtml: card(title, brand.sponsorName, image, excerpt) };
  };
}
