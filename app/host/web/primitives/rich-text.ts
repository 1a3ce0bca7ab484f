// The rich-text view's pipeline: parse the fragment inertly, apply the per-tag styles (design
// units converted to px), make links safe to open, and sanitise with DOMPurify as the very last
// step, so that nothing rewritten before can bring back what the sanitiser removes.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { resolveServiceUrl } from '../../../core/base-url';
import { isHttpUrl } from './safe-url';

export type TagStyle = Readonly<Record<string, string>>;

const RPX = /(-?\d*\.?\d+)rpx\b/gi;

// Text sizes also get a floor in rem (90 % of the size on a 390 px phone), so article text
// grows with the browser's zoom like the app's own styles do.
const TEXT_DECLARATION = /^\s*(font-size|line-height|font)\s*:/i;
const TEXT_FLOOR_REM_PER_RPX = (0.9 * 390) / 750 / 16;

/** "30rpx" → "15px" at a scale of 0.5 px per unit; a font size or line height gets its rem floor. */
export function rpxToPx(css: string, rpxScale: number): string {
  return css
    .split(';')
    .map((declaration) => {
      const text = TEXT_DECLARATION.test(declaration);
      return declaration.replace(RPX, (_match, n: string) => {
        const px = `${round(Number(n) * rpxScale)}px`;
        return text && Number(n) > 0 ? `max(${px}, ${round(Number(n) * TEXT_FLOOR_REM_PER_RPX, 10_000)}rem)` : px;
      });
    })
    .join(';');
}

function round(value: number, precision = 1000): number {
  return Math.round(value * precision) / precision;
}

function joinStyles(first: string, second: string): string {
  const a = first.trim();
  const b = second.trim();
  if (!a) return b;
  if (!b) return a;
  return a.endsWith(';') ? `${a}${b}` : `${a};${b}`;
}

const SANITIZE: Config = {
  // Links keep the target and rel set below; images load lazily.
  ADD_ATTR: ['target', 'loading'],
  // A <style> element would restyle the whole app; forms have no place in an article.
  FORBID_TAGS: ['style', 'template', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed'],
  ALLOW_DATA_ATTR: false,
};

const purifiers = new WeakMap<object, DOMPurify>();

// CSS escapes and comments are undone before looking, so that "\\6a avascript" or "java/**/script" are seen for what they are.
const CSS_ESCAPE = /\\([0-9a-f]{1,6}\s?|[^0-9a-f\n])/gi;
const CSS_COMMENT = /\/\*[\s\S]*?(\*\/|$)/g;
const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;
const ACTIVE_CSS = /expression\s*\(|-moz-binding|behavior\s*:|@import|javascript:|vbscript:/i;

function decodeCss(css: string): string {
  return css.replace(CSS_COMMENT, '').replace(CSS_ESCAPE, (_match, code: string) => {
    const hex = code.trim();
    return /^[0-9a-f]+$/i.test(hex) ? String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff) || 0xfffd) : code;
  });
}

/** An inline style may point pictures at http(s) or plain paths; script-bearing CSS goes whole. */
function isSafeStyle(css: string): boolean {
  const plain = decodeCss(css).replace(/[\u0000-\u0020]/g, (c) => (c === ' ' ? ' ' : ''));
  if (ACTIVE_CSS.test(plain)) return false;
  for (const match of plain.matchAll(CSS_URL)) {
    const address = (match[2] ?? '').trim();
    if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !isHttpUrl(address) && !/^data:image\/(png|gif|jpe?g|webp);/i.test(address)) return false;
  }
  return true;
}

function purifierFor(win: Window): DOMPurify {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
    // Runs inside the sanitiser's own pass, so it also sees what only appears after its parse.
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && !isSafeStyle(data.attrValue)) data.keepAttr = false;
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

function applyTagStyles(root: Element, tagStyle: TagStyle, rpxScale: number): void {
  const styles = new Map<string, string>();
  for (const [tag, css] of Object.entries(tagStyle)) {
    if (typeof css === 'string' && css.trim()) styles.set(tag.toLowerCase(), rpxToPx(css, rpxScale));
  }
  if (!styles.size) return;
  for (const el of root.querySelectorAll('*')) {
    const css = styles.get(el.localName);
    // The content's own inline style comes last, so it wins where both set a property.
    if (css) el.setAttribute('style', joinStyles(css, el.getAttribute('style') ?? ''));
  }
}

function secureLinks(root: Element, baseUrl: string): void {
  for (const link of root.querySelectorAll('a, area')) {
    const href = link.getAttribute('href');
    if (href !== null && isHttpUrl(href)) {
      link.setAttribute('href', href.trim());
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.removeAttribute('href');
      link.removeAttribute('target');
    }
  }
  for (const img of root.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    // Pictures the service stored come as "/files/..." paths; the page may live on another host.
    const src = img.getAttribute('src');
    if (src !== null && baseUrl !== '') img.setAttribute('src', resolveServiceUrl(src, baseUrl));
  }
}

/**
 * Headings of a fragment sit under the page's own title (its h1): each goes one level down,
 * h1 to h2 and so on (h6 stays), keeping its attributes, per-tag style included, and content.
 */
function demoteHeadings(root: Element): void {
  for (const heading of [...root.querySelectorAll('h1, h2, h3, h4, h5')]) {
    const level = Number(heading.tagName.slice(1));
    const lower = heading.ownerDocument.createElement(`h${level + 1}`);
    for (const attribute of [...heading.attributes]) lower.setAttribute(attribute.name, attribute.value);
    lower.append(...heading.childNodes);
    heading.replaceWith(lower);
  }
}

/**
 * The safe HTML for an article fragment. `win` is the window whose DOM parses the fragment and
 * backs DOMPurify: the browser's own, or a test DOM's.
 */
export function renderRichText(
  html: string | null | undefined,
  tagStyle: TagStyle = {},
  rpxScale = 0.5,
  win: Window = window,
  baseUrl = '',
): string {
  if (!html) return '';
  const purifier = purifierFor(win);
  // Without a working sanitiser nothing is shown: never the fragment as it came.
  if (!purifier.isSupported) return '';
  // An inert document: nothing parsed into it runs or loads while it is rewritten.
  const doc = win.document.implementation.createHTMLDocument('');
  const root = doc.createElement('div');
  root.innerHTML = html;
  applyTagStyles(root, tagStyle, rpxScale);
  demoteHeadings(root);
  secureLinks(root, baseUrl);
  return purifier.sanitize(root.innerHTML, SANITIZE) as string;
}
