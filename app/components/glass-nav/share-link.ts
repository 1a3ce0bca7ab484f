// The link a page shares, kept apart from the share action itself: the page frame needs the
// link on every first screen, the action (and its WeChat and clipboard work) only on a tap.

export type ShareQuery = Readonly<Record<string, unknown>>;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Adds the query's non-empty entries to a URL, in their order and URI-encoded, in front of
 * any fragment. A query with nothing to add leaves the URL as it is.
 */
export function appendQuery(url: string, query: ShareQuery | null | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    const valueText = String(value);
    if (valueText === '') continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(valueText)}`);
  }
  if (pairs.length === 0) return url;

  const hashAt = url.indexOf('#');
  const base = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? undefined : url.slice(hashAt + 1);
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}${pairs.join('&')}${fragment === undefined ? '' : `#${fragment}`}`;
}

export function shareUrlFinal(inputs: { shareUrl: string; shareQuery: ShareQuery }): string {
  const url = text(inputs.shareUrl).trim();
  return url === '' ? '' : appendQuery(url, inputs.shareQuery);
}
