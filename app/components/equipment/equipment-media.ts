// The pictures of a piece of equipment: `imgUrls` arrives as a list or as one text of
// comma-separated addresses; the carousel shows the cover first and the rest after it.

export function parseImages(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (Array.isArray(value)) return value.map((entry) => (typeof entry === 'string' ? entry : String(entry)));
  return String(value)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The cover, then every other picture; only copies of the cover are dropped. */
export function buildMediaList(coverUrl: string, detailImages: readonly string[]): string[] {
  const list = coverUrl ? [coverUrl] : [];
  for (const image of detailImages) if (image && image !== coverUrl) list.push(image);
  return list;
}
