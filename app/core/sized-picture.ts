// The service keeps copies of its stored pictures at a few widths (`/files/sized/<w>/<path>.webp`),
// so a slot can load the width it shows instead of the picture as uploaded.

export const SIZED_WIDTHS = [360, 720, 1080] as const;

const STORED_PICTURE = /^(.*?)\/files\/(?!sized\/)([^?#]+\.(?:jpe?g|png|webp|gif))$/i;

/**
 * A `srcset` of the sized copies of a picture the service stores (a path under `/files/`, bare or
 * with the origin the files come from), or '' for anything else: static files, other hosts' URLs
 * with queries, videos.
 */
export function sizedSrcset(url: string): string {
  const match = STORED_PICTURE.exec(url.trim());
  if (match === null) return '';
  const [, origin = '', path = ''] = match;
  if (origin !== '' && !/^https?:\/\/[^/]+$/i.test(origin)) return '';
  return SIZED_WIDTHS.map((width) => `${origin}/files/sized/${width}/${path}.webp ${width}w`).join(', ');
}
