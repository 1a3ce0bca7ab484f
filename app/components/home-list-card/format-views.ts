// View counts on list cards: large counts in units of ten thousand ("w", 万), one decimal.

export function formatViews(value: unknown): string | number {
  if (typeof value === 'number') return value >= 10000 && Number.isFinite(value) ? tenThousands(value) : value;
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'string' ? value : String(value);
}

// Halves round up on the decimal count: toFixed rounds the binary float, which sits just below
// 1.45 for 14500 and so showed "1.4w". Counting in whole thousands keeps the arithmetic exact.
export function tenThousands(value: number): string {
  const tenths = Math.floor((value + 500) / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}w`;
}
