export type ContentEncoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding a request accepts that saves the most among `available` (brotli, then gzip), else
 * none. An encoding given q=0 is refused; `*` stands for every encoding not named.
 */
export function preferredEncoding(
  acceptEncoding: string | string[] | undefined,
  available: readonly ContentEncoding[] = ['br', 'gzip'],
): ContentEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (available.includes('br') && weight('br') > 0) return 'br';
  if (available.includes('gzip') && weight('gzip') > 0) return 'gzip';
  return 'identity';
}
