// Brand (sponsor) rows of the brand page and the market's brand tab, and their formatters.
// The two reading-count rules differ on purpose: the brand page shows a count up to 10000 as
// it came, the market's brand tab switches to "w" at 10000 and shows "0" for anything that is
// not a positive number.

import { resolveServiceUrl } from '../../core/base-url';
import { fieldsOf, recordIdField, textField, textOrNumberField, type RecordId } from '../../core/reply';
import { tenThousands } from '../home-list-card/format-views';

export const SPONSOR_LIST_PATH = '/api/sponsor/findPageByCondition';
export const SPONSOR_DETAIL_PATH = '/api/sponsor/findSponsorDetailsById';
export const BRAND_DETAIL_URL = '/pages/tabbar/brandDetail';

export interface BrandRow {
  sponsorId: RecordId;
  logoUrl: string;
  sponsorName: string;
  brandName: string;
  readingTimes: string | number;
}

export function brandRowReader(baseUrl: string): (raw: unknown) => BrandRow {
  return (raw) => {
    const row = fieldsOf(raw);
    return {
      sponsorId: recordIdField(row.sponsorId),
      logoUrl: resolveServiceUrl(textField(row.logoUrl), baseUrl),
      sponsorName: textField(row.sponsorName),
      brandName: textField(row.brandName),
      readingTimes: textOrNumberField(row.readingTimes),
    };
  };
}

/** The body of a sponsor page request. */
export function sponsorQuery(sponsorType: string, pageNumber: number, pageSize: number): object {
  return { sponsorName: '', brandName: '', status: '', sponsorType, pageQuery: { pageNumber, pageSize } };
}

export function formatSponsorName(value: unknown): string {
  const name = textField(value);
  if (name === '') return '';
  // Counted in characters, so a name is never cut inside an emoji or a rare character.
  const chars = [...name];
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}...` : name;
}

/** The brand page's count: up to 10000 as it came, above it in "w". */
export function formatBrandPageReading(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '0';
  const count = typeof value === 'number' ? value : Number(value);
  if (Number.isFinite(count) && count > 10000) return tenThousands(count);
  return String(value);
}

/** The market brand tab's count: a positive number, "w" from 10000 on; anything else "0". */
export function formatPanelReading(value: unknown): string {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(count) || count <= 0) return '0';
  return count >= 10000 ? tenThousands(count) : String(count);
}

export function brandDetailUrl(sponsorId: RecordId): string {
  return `${BRAND_DETAIL_URL}?brand=${encodeURIComponent(String(sponsorId))}`;
}
