// Addresses that the app opens itself (links in rich text, the embedded web view): absolute
// http(s) only. Anything else – javascript:, data:, file:, app-relative paths – is refused.

export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  if (!/^https?:\/\//i.test(trimmed)) return false;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
