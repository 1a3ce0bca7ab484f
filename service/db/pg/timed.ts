import { timeText } from '../time-text';

/** A row as read, with its millisecond time still to be shown as text. */
export type Timed<T> = Omit<T, 'createTime'> & { createdAt: number };

/** The row as the client reads it: `createdAt` becomes the China time text `createTime`. */
export function withTime<T>(row: Timed<T>): T {
  const { createdAt, ...rest } = row;
  return { ...rest, createTime: timeText(createdAt) } as T;
}
