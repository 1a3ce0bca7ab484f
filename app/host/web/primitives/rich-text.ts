// The rich-text view's pipeline: parse the fragment inertly, apply the per-tag styles (design
// units converted to px), make links safe to open, and sanitise with DOMPurify as the very last
// step, so that nothing rewritten before can bring back what the sanitiser removes.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { resolveServiceUrl } from '../../../core/base-url';
import { isHttpUrl } from './safe-url';

export type TagStyle = Readonly<Record<string, string>>;

const RPX = /(-?\d*\.?\d+)rpx\b/gi;

/** "30rpx" → "15px" at a scale of 0.5 px per unit. */
export function rpxToPx(css: string, rpxScale: number): string {
  return css.replace(RPX, (_match, n: string) => `${round(Number(n) * rpxScale)}px`);
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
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
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed'],
  ALLOW_DATA_ATTR: false,
};

const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(win: Window): DOMPurify {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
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
  secureLinks(root, baseUrl);
  return purifier.sanitize(root.innerHTML, SANITIZE) as string;
}
