// View counts on list cards: large counts in units of ten thousand ("w", 万), one decimal.

export function formatViews(value: unknown): string | number {
  if (typeof value === 'number') return value >= 10000 ? `${(value / 10000).toFixed(1)}w` : value;
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'string' ? value : String(value);
}
