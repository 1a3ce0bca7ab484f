// Events as the lists read them, and the rules every event list shares: the end-time rule, the
// user's sign-up set from its three id forms, the card's texts and its button.

import { fieldsOf, recordIdField, textField, textOrNumberField, type RecordId } from '../../core/reply';
import { isRecord } from '../../core/json-value';

/** "0" open for sign-up, "1" under way, "2" ended; the service sends text or number. */
export type ActivityStatus = string | number;

/** Unknown until the user's sign-ups are in, then 1 (signed up) or 0. */
export type SignUpStatus = 0 | 1 | null;

export interface ActivitySummary {
  activityId: RecordId;
  activityName: string;
  imgUrl: string;
  startTime: string;
  endTime: string;
  activityAddress: string;
  status: ActivityStatus;
  signUpNumber: number;
  signUpStatus: SignUpStatus;
}

export const ACTIVITY_PAGE_PATH = '/api/activity/findPageByCondition';
export const SIGN_UP_SET_PATH = '/api/activity/participant/getActivityForSignUp';
export const DIRECT_SIGN_UP_PATH = '/api/activity/participant/signUpByAuthUser';
export const ACTIVITY_DETAIL_URL = '/pages/tabbar/activitiesDetail';
export const SIGN_UP_FORM_URL = '/pages/tabbar/activitySignup';

function countField(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** One record of a page of events, before the sign-up state and the end-time rule. */
export function toActivitySummary(row: unknown): ActivitySummary {
  const f = fieldsOf(row);
  return {
    activityId: recordIdField(f.activityId),
    activityName: textField(f.activityName),
    imgUrl: textField(f.imgUrl),
    startTime: textField(f.startTime),
    endTime: textField(f.endTime),
    activityAddress: textField(f.activityAddress),
    status: textOrNumberField(f.status),
    signUpNumber: countField(f.signUpNumber),
    signUpStatus: null,
  };
}

const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A service date-time ("2025-06-01 18:00:00", "2025-06-01T18:00:00", "2025/06/01") read as local
 * time, in epoch ms; null when the text does not read as a real date.
 */
export function readLocalDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim().replace(/-/g, '/'));
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as number[];
  const date = new Date(year!, month! - 1, day!, hour, minute, second);
  // Dates that roll over (31 February) do not read.
  if (date.getFullYear() !== year || date.getMonth() !== month! - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** An event whose end has passed has ended, whatever the service said. */
export function applyEndTimeRule<T extends { endTime?: unknown; status?: ActivityStatus }>(record: T, now: number): T {
  const end = typeof record.endTime === 'string' ? readLocalDateTime(record.endTime) : null;
  if (end !== null && end < now) record.status = '2';
  return record;
}

/** Ids compare by value: the number 12 and the text "12" are the same event. */
export function sameActivityId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function statusIs(status: unknown, value: '0' | '1' | '2'): boolean {
  return (typeof status === 'string' || typeof status === 'number') && String(status) === value;
}

/** The ids of the user's sign-ups: bare ids, or records by `activityId`, else `businessId`, else `id`. */
export function signUpIdsOf(result: unknown): Array<string | number> {
  const entries = Array.isArray(result) ? result : [];
  const ids: Array<string | number> = [];
  for (const entry of entries) {
    if (entry === null || entry === undefined) continue;
    if (!isRecord(entry)) {
      if (typeof entry === 'number' || typeof entry === 'string') ids.push(entry);
      continue;
    }
    const id = [entry.activityId, entry.businessId, entry.id].find((value) => value !== undefined && value !== null && value !== '');
    if (typeof id === 'number' || typeof id === 'string') ids.push(id);
  }
  return ids;
}

export function signUpStatusIn(ids: readonly unknown[], activityId: unknown): 0 | 1 {
  return ids.some((id) => sameActivityId(id, activityId)) ? 1 : 0;
}

export type CardButtonKind = 'signup' | 'outlined' | 'disabled';

export interface CardButton {
  text: string;
  kind: CardButtonKind;
}

/** The card's action button, or null when it shows none. */
export function cardButton(status: unknown, signUpStatus: SignUpStatus, signUpLoaded: boolean): CardButton | null {
  if (!signUpLoaded || signUpStatus === null) return null;
  if (statusIs(status, '0')) return signUpStatus === 1 ? { text: '已报名', kind: 'disabled' } : { text: '报名', kind: 'signup' };
  if (statusIs(status, '1')) return signUpStatus === 1 ? { text: '已报名', kind: 'disabled' } : { text: '进行中', kind: 'outlined' };
  if (statusIs(status, '2')) return { text: '已结束', kind: 'disabled' };
  return null;
}

/** "minute": the first "T" made a space and 16 characters kept; "date": the part before the first space. */
export type CardTimeFormat = 'minute' | 'date';

export function formatCardTime(text: string, format: CardTimeFormat): string {
  if (!text) return '';
  if (format === 'date') return text.split(' ')[0] ?? '';
  return text.replace('T', ' ').slice(0, 16);
}

export function participantsText(signUpNumber: number): { count: string; suffix: string } | null {
  return signUpNumber === 0 ? null : { count: String(signUpNumber), suffix: ' 人参与 ' };
}

export function hasPlace(address: string): boolean {
  return address.trim() !== '';
}

/** The detail page's query for a card; `signUpStatus` is left out while it is unknown. */
export function detailUrl(activity: Pick<ActivitySummary, 'activityId' | 'signUpStatus'>): string {
  let url = `${ACTIVITY_DETAIL_URL}?activities=${encodeURIComponent(String(activity.activityId ?? ''))}`;
  if (activity.signUpStatus !== null) url += `&signUpStatus=${activity.signUpStatus}`;
  return url;
}

/** Card heights for the waterfall, panel and lehuo: taller with a cover. */
export function estimateCardHeight(activity?: Pick<ActivitySummary, 'imgUrl'> | null): number {
  if (!activity) return 360;
  return activity.imgUrl ? 420 : 320;
}

/** Card heights for the waterfall of the events page. */
export function estimatePageCardHeight(activity?: unknown): number {
  return activity ? 480 : 460;
}
