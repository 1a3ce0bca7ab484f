// The judges' queue: pending catches as the service sends them, narrowed once, and what the
// console says about the device's checks beside the photos.

export interface PendingCatch {
  catchId: number;
  activityId: number;
  activityName: string;
  startTime: string;
  endTime: string;
  anglerNickname: string;
  species: string;
  weightG: number;
  lengthCm: number;
  imgUrls: string[];
  captureTime: string;
  inArea: string;
  note: string;
  createTime: string;
}

export type CatchDecision = 'APPROVE' | 'REJECT';

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const measure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function readPendingCatch(value: unknown): PendingCatch | null {
  if (!isFields(value)) return null;
  const catchId = value.catchId;
  if (typeof catchId !== 'number' || !Number.isSafeInteger(catchId) || catchId <= 0) return null;
  return {
    catchId,
    activityId: measure(value.activityId),
    activityName: text(value.activityName),
    startTime: text(value.startTime),
    endTime: text(value.endTime),
    anglerNickname: text(value.anglerNickname),
    species: text(value.species),
    weightG: measure(value.weightG),
    lengthCm: measure(value.lengthCm),
    imgUrls: Array.isArray(value.imgUrls) ? value.imgUrls.filter((url): url is string => typeof url === 'string') : [],
    captureTime: text(value.captureTime),
    inArea: text(value.inArea),
    note: text(value.note),
    createTime: text(value.createTime),
  };
}

/** Where the photo's capture time falls against the competition's window, as the device read it. */
export function captureTimeText(item: Pick<PendingCatch, 'captureTime' | 'startTime' | 'endTime'>): string {
  if (item.captureTime === '') return '设备未读到拍摄时间';
  // "YYYY-MM-DD HH:mm:ss" texts of one time zone compare as times.
  const inside = item.captureTime >= item.startTime && item.captureTime <= item.endTime;
  return `拍摄于 ${item.captureTime}（${inside ? '在比赛时间内' : '不在比赛时间内'}）`;
}

const areaTexts: Readonly<Record<string, string>> = {
  INSIDE: '在比赛水域内',
  OUTSIDE: '不在比赛水域内',
  UNKNOWN: '无法判断（照片无位置或比赛未设水域）',
};

export const areaText = (inArea: string): string => `水域核验（设备报告）：${areaTexts[inArea] ?? areaTexts.UNKNOWN}`;

export const weightText = (weightG: number): string => `${(weightG / 1000).toFixed(2)} kg（${weightG} 克）`;

/** A correction typed by the judge: empty keeps the claim; anything else must be in the angler's bounds. */
export function readCorrection(raw: string, min: number, max: number, whole: boolean): { value: number | null } | { problem: true } {
  const trimmed = raw.trim();
  if (trimmed === '') return { value: null };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < min || value > max || (whole && !Number.isInteger(value))) return { problem: true };
  return { value };
}

export function catchDoneText(decision: CatchDecision, changed: boolean): string {
  if (!changed) return '这条渔获已是这个结果';
  return decision === 'APPROVE' ? '已通过，榜单已更新' : '已驳回，已通知钓友';
}
