// Reference prices of equipment, in yuan with the full-width yen sign.

export function formatPrice(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const price = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(price)) return String(value);
  return `\uFFE5${price.toFixed(2)}`;
}
