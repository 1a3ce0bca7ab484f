// The one truth-value rule for loosely typed flags from the service and from storage.
// Only the empty values count as false, so a flag sent as the text "false" is on.

export function isTruthy(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}
