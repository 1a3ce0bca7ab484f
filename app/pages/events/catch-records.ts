// Catches as the angler reads them back, and the form's own rules, shared by the form and the list.

import { fieldsOf, textField } from '../../core/reply';
import type { AreaCheck } from '../../core/water-area';

export const CATCH_SUBMIT_PATH = '/api/catch/submit';
export const MY_CATCHES_PATH = '/api/catch/findMine';
export const CATCH_FORM_URL = '/pages/events/catch-submit';
export const MY_CATCHES_URL = '/pages/events/my-catches';

export const CATCH_SPECIES = ['鲈鱼', '鳜鱼', '翘嘴', '黑鱼', '马口', '鳡鱼', '其他'] as const;
export const MAX_CATCH_PHOTOS = 3;
export const MAX_NOTE_LENGTH = 200;

export interface CatchFormFields {
  photos: ReadonlyArray<{ path: string }>;
  species: string;
  weight: string;
  length: string;
  note: string;
}

export type CatchField = 'photos' | 'species' | 'weight' | 'length' | 'note';

/** The first field that stops the form, with what to say; null when it may be sent. */
export function catchFormProblem(form: CatchFormFields): { field: CatchField; message: string } | null {
  // The order of the checks decides which problem is reported: a form with neither photo nor
  // species hears about the photo.
  if (form.photos.length === 0) return { field: 'photos', message: '请上传渔获照片' };
  // The cast is for the type checker: `includes` on the literal tuple would not accept a plain
  // string.
  if (!(CATCH_SPECIES as readonly string[]).includes(form.species)) return { field: 'species', message: '请选择鱼种' };
  const weight = form.weight.trim();
  // Checked before converting, because `Number('')` is 0 and a blank field would get the range
  // message instead.
  if (weight === '') return { field: 'weight', message: '请输入重量（克）' };
  const grams = Number(weight);
  // '12.5' fails as a fraction and 'abc' as NaN, while '1e3' passes as 1000, since `Number` reads
  // more than plain digits.
  if (!Number.isInteger(grams) || grams < 1 || grams > 100_000) return { field: 'weight', message: '重量须为1克到100公斤之间的整数克' };
  const length = form.length.trim();
  if (length === '') return { field: 'length', message: '请输入长度（厘米）' };
  const cm = Number(length);
  // Unlike the weight, a fraction is allowed: '42.5' passes, '0.5' and '301' do not.
  if (!Number.isFinite(cm) || cm < 1 || cm > 300) return { field: 'length', message: '长度须在1到300厘米之间' };
  // Blanks around the note do not count. `length` counts UTF-16 units, so many emoji take two or
  // more of the 200.
  if (form.note.trim().length > MAX_NOTE_LENGTH) return { field: 'note', message: `备注不能超过${MAX_NOTE_LENGTH}字` };
  return null;
}

export type CatchState = 'PENDING' | 'APPROVED' | 'REJECTED';

export interface CatchRecord {
  catchId: number;
  species: string;
  weightG: number;
  lengthCm: number;
  imgUrls: string[];
  inArea: AreaCheck | string;
  /**
   * Kept as the text that came in, not checked against the known states; `catchStateText` handles
   * the rest.
   */
  state: CatchState | string;
  confirmedWeightG: number | null;
  confirmedLengthCm: number | null;
  reason: string;
  createTime: string;
}

/**
 * Numeric strings are not converted: '1200' gives the fallback.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * A weight or length that is missing or not a number reads as 0, but a confirmed one reads as
 * null, so `catchStateText` can tell "not given" from a real value.
 */
export function toCatchRecord(row: unknown): CatchRecord {
  const f = fieldsOf(row);
  return {
    catchId: numberOr(f.catchId, 0),
    species: textField(f.species),
    weightG: numberOr(f.weightG, 0),
    lengthCm: numberOr(f.lengthCm, 0),
    imgUrls: Array.isArray(f.imgUrls) ? f.imgUrls.filter((url): url is string => typeof url === 'string') : [],
    inArea: textField(f.inArea),
    state: textField(f.state),
    confirmedWeightG: numberOrNull(f.confirmedWeightG),
    confirmedLengthCm: numberOrNull(f.confirmedLengthCm),
    reason: textField(f.reason),
    createTime: textField(f.createTime),
  };
}

/**
 * Weight is rounded to two decimals, length is shown as given: 1150 and 41 give "1.15kg / 41cm".
 */
export const measureText = (weightG: number, lengthCm: number): string => `${(weightG / 1000).toFixed(2)}kg / ${lengthCm}cm`;

/** The state line of one catch: pending, approved with the judge's measure, or rejected with why. */
export function catchStateText(record: CatchRecord): { label: string; detail: string; tone: 'pending' | 'approved' | 'rejected' } {
  if (record.state === 'APPROVED') {
    // Each measure falls back by itself: 1200 g and 42.5 cm with just a confirmed weight of 1150
    // shows "1.15kg / 42.5cm". A confirmed 0 is kept, as `??` replaces only null or undefined.
    return { label: '已通过', detail: `核定 ${measureText(record.confirmedWeightG ?? record.weightG, record.confirmedLengthCm ?? record.lengthCm)}`, tone: 'approved' };
  }
  if (record.state === 'REJECTED') return { label: '未通过', detail: record.reason, tone: 'rejected' };
  // Any other state, an empty or unknown one included, also shows as pending.
  return { label: '审核中', detail: '', tone: 'pending' };
}
