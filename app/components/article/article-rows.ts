// Article rows of the home, market and search lists, read once from the service's records:
// the fields the list card shows, the card's kind (`type`) and a date cut from the time.

import { resolveServiceUrl } from '../../core/base-url';
import { fieldsOf, recordIdField, textField, textOrNumberField, type RecordId } from '../../core/reply';
import type { Host } from '../../host/contract';

export const ARTICLE_DETAIL_URL = '/pages/tabbar/homeDetail';

export interface ArticleRow {
  articleId: RecordId;
  title: string;
  /** The cover, made absolute against the service. */
  imgUrls: string;
  articleSource: string;
  createTime: string;
  readingTimes: string | number;
  type: 'activities';
}

/**
 * How a date-and-time text becomes the date: the lists cut it before the first space, and
 * differ on a value without a space. "empty" leaves nothing (home, market), "whole" keeps it
 * (search, where such a value is already a bare date).
 */
export type DateRule = 'empty' | 'whole';

export function dateBeforeSpace(value: string, rule: DateRule): string {
  const space = value.indexOf(' ');
  if (space >= 0) return value.slice(0, space);
  return rule === 'whole' ? value : '';
}

export function articleRowReader(baseUrl: string, rule: DateRule): (raw: unknown) => ArticleRow {
  return (raw) => {
    const row = fieldsOf(raw);
    return {
      articleId: recordIdField(row.articleId),
      title: textField(row.title),
      imgUrls: resolveServiceUrl(textField(row.imgUrls), baseUrl),
      articleSource: textField(row.articleSource),
      createTime: dateBeforeSpace(textField(row.createTime), rule),
      readingTimes: textOrNumberField(row.readingTimes),
      type: 'activities',
    };
  };
}

/** The detail of the row's article; without an id, the detail page with no query. */
export function articleDetailUrl(articleId: RecordId): string {
  return articleId === null ? ARTICLE_DETAIL_URL : `${ARTICLE_DETAIL_URL}?articleId=${encodeURIComponent(String(articleId))}`;
}

export function pushUrl(host: Pick<Host, 'nav' | 'console'>, url: string): void {
  host.nav.navigateTo(url).catch((error: unknown) => host.console.warn('[content] navigation failed', url, error));
}
