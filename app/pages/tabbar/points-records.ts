// The two kinds of points records, read once into what a row shows.

import { fieldsOf, textField } from '../../core/reply';

export const USAGE_RECORDS_PATH = '/api/integral/findConsumeByCondition';
export const RECHARGE_RECORDS_PATH = '/api/integral/findPageByCondition';

export type PointsKind = 'usage' | 'recharge';

export interface PointsRecord {
  kind: PointsKind;
  /** What the points went on (usage), or who was credited (recharge). */
  name: string;
  /** Date, hours and minutes: the first 16 characters of `createTime`. */
  time: string;
  /** "-" or "+" and the amount. */
  amount: string;
}

export function toUsageRecord(row: unknown): PointsRecord {
  const fields = fieldsOf(row);
  return { kind: 'usage', name: textField(fields.consumeName), time: textField(fields.createTime).slice(0, 16), amount: `-${textField(fields.consumeIntegral)}` };
}

export function toRechargeRecord(row: unknown): PointsRecord {
  const fields = fieldsOf(row);
  return { kind: 'recharge', name: textField(fields.nickname), time: textField(fields.createTime).slice(0, 16), amount: `+${textField(fields.rechargeIntegral)}` };
}
