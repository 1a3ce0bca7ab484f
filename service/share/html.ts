/**
 * Escapes values for HTML and wraps a landing page's body in a complete document with inline
 * styles and the meta tags that link previews read. The document's title, description and URLs
 * arrive as plain text and are escaped while the template is filled in. The body arrives as
 * finished markup and goes in unchanged, so whoever builds it must have called escapeHtml on each
 * stored value.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every value that reaches a landing page passes through here, in text and in attributes alike. */
export function escapeHtml(value: string | number): string {
  // One pass over the input, so the ampersand of an inserted entity is not escaped again: "a<b&c"
  // gives "a&lt;b&amp;c". Calling it twice does change the text, as "&lt;" would become
  // "&amp;lt;".
  return String(value).replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

export interface LandingDocument {
  /**
   * Plain text, since rendering escapes it; a title escaped beforehand would show its entities to
   * the reader.
   */
  title: string;
  description: string;
  /** Absolute URL of the preview picture. */
  imageUrl: string;
  /** Absolute URL of this page. */
  pageUrl: string;
  /** Already escaped markup of the page body. */
  bodyHtml: string;
}

/**
 * Goes into the style element unescaped, so no stored or requested value may be added here. The
 * class names are shared with the markup that the landing renderers build; renaming one means
 * changing both sides.
 */
const style = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    background: linear-gradient(180deg, #e6f3f5 0%, #f6f9fa 40%); color: #13303d; line-height: 1.5; }
  main { max-width: 640px; margin: 0 auto; padding: 16px 16px 40px; }
  .cover { width: 100%; aspect-ratio: 16 / 9; object-fit: cover; border-radius: 14px; display: block; background: #cfe4e8; }
  h1 { font-size: 1.35rem; margin: 16px 0 4px; }
  .meta { color: #56707b; font-size: 0.9rem; margin: 0 0 16px; }
  ol { list-style: none; margin: 0; padding: 0; }
  li { display: flex; align-items: center; gap: 12px; padding: 10px 12px; margin-bottom: 8px; background: #fff;
    border-radius: 12px; box-shadow: 0 1px 3px rgba(19, 48, 61, 0.08); }
  .badge { flex: 0 0 auto; min-width: 2.2em; height: 2.2em; border-radius: 50%; display: grid; place-items: center;
    font-weight: 700; background: #e3ecef; color: #35525e; }
  .badge.gold { background: #f5c542; color: #5a3d00; }
  .badge.silver { background: #cfd8dc; color: #2f3d44; }
  .badge.bronze { background: #d99a6c; color: #4a2408; }
  .who { flex: 1 1 auto; min-width: 0; }
  .name { font-weight: 600; overflow-wrap: anywhere; }
  .desc { color: #56707b; font-size: 0.85rem; overflow-wrap: anywhere; }
  .points { flex: 0 0 auto; font-weight: 700; color: #0b6e74; }
  .empty { text-align: center; color: #56707b; padding: 48px 0; }
  footer { margin-top: 24px; text-align: center; font-size: 0.9rem; color: #56707b; }
  footer a { color: #0b6e74; }
`;

export function renderLandingDocument(doc: LandingDocument): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(doc.title)}</title>
<meta name="description" content="${escapeHtml(doc.description)}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Quellfin">
<meta property="og:title" content="${escapeHtml(doc.title)}">
<meta property="og:description" content="${escapeHtml(doc.description)}">
<meta property="og:image" content="${escapeHtml(doc.imageUrl)}">
<meta property="og:url" content="${escapeHtml(doc.pageUrl)}">
<style>${style}</style>
</head>
<body>
<main>
${doc.bodyHtml}
<footer><a href="/">打开 Quellfin · 探索未知</a></footer>
</main>
</body>
</html>
`;
}
