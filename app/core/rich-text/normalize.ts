// Fits backend HTML to a phone before the rich-text view sanitises and shows it: pictures get a
// style that keeps them inside the screen, and, where the page asks for it, tables lose their
// fixed sizes and scroll sideways inside a wrapper. The pages differ only in the options below.
//
// One pass of the tag scanner; the text between tags is copied untouched.

import { attributeNameIs, attributeValue, scanTags, type HtmlAttribute, type HtmlTag } from './html-scanner';

export interface RichTextOptions {
  /** The style inserted into every picture, right after the tag name. */
  imageStyle: string;
  /** Wrap tables in a sideways scroller and drop the fixed sizes of tables and cells. */
  rewriteTables: boolean;
  /** "any": `<img` in any letter case; "lower": only the lower-case `<img`. */
  imageTagCase: 'any' | 'lower';
}

const plainImage = 'max-width:100%;height:auto;display:block;';
const roundedImage = 'max-width:100%;height:auto;border-radius:8px;display:block;';

/** The variants of the pages that show backend HTML. */
export const richTextVariants = {
  article: { imageStyle: plainImage, rewriteTables: true, imageTagCase: 'any' },
  brand: { imageStyle: roundedImage, rewriteTables: true, imageTagCase: 'any' },
  event: { imageStyle: roundedImage, rewriteTables: true, imageTagCase: 'any' },
  notice: { imageStyle: roundedImage, rewriteTables: false, imageTagCase: 'any' },
  equipment: { imageStyle: roundedImage, rewriteTables: false, imageTagCase: 'any' },
  recharge: { imageStyle: 'max-width:100%;height:auto;border-radius:8px;', rewriteTables: false, imageTagCase: 'lower' },
} as const satisfies Record<string, RichTextOptions>;

export const tableScrollWrapper = '<div style="width:100%;max-width:100%;overflow-x:auto;-webkit-overflow-scrolling:touch;">';
const tableStyleSuffix = 'width:100%;max-width:100%;table-layout:fixed;border-collapse:collapse;';
const cellStyleSuffix = 'max-width:100%;';

const sizeProperties = new Set(['width', 'max-width', 'min-width', 'height']);

/**
 * Drops the size declarations of a style, keeps the others as written and in order, and appends
 * the suffix of the tag.
 */
export function cleanTableStyle(style: string, suffix: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    if (declaration.trim() === '') continue;
    const colon = declaration.indexOf(':');
    const property = (colon < 0 ? declaration : declaration.slice(0, colon)).trim().toLowerCase();
    if (!sizeProperties.has(property)) kept.push(declaration);
  }
  const joined = kept.join(';').trim();
  return `${joined === '' || joined.endsWith(';') ? joined : `${joined};`}${suffix}`;
}

const isRewrittenCell = (lowerName: string): boolean => lowerName.startsWith('td') || lowerName.startsWith('th');
const isSizeAttribute = (html: string, attribute: HtmlAttribute): boolean =>
  attribute.quote !== '' && (attributeNameIs(html, attribute, 'width') || attributeNameIs(html, attribute, 'height'));

/** A table or cell tag without its fixed sizes and with its style cleaned (or one added). */
function rewriteTag(html: string, tag: HtmlTag): string {
  const suffix = tag.lowerName === 'table' ? tableStyleSuffix : cellStyleSuffix;
  const name = tag.lowerName === 'table' ? tag.name : `${tag.lowerName.slice(0, 2)}${tag.name.slice(2)}`;
  let out = `<${name}`;
  // Unchanged attributes are copied in runs, not one by one.
  let copied = tag.nameEnd;
  let styled = false;
  for (const attribute of tag.attributes ?? []) {
    if (isSizeAttribute(html, attribute)) {
      out += html.slice(copied, attribute.start).trimEnd();
      copied = attribute.end;
      continue;
    }
    // A bare "style" counts as an empty one: left in front, it would win over the one added.
    const style = attributeNameIs(html, attribute, 'style') ? (attributeValue(html, attribute) ?? '') : null;
    if (style === null) continue;
    out += `${html.slice(copied, attribute.start)}style="${cleanTableStyle(style, suffix).replaceAll('"', '&quot;')}"`;
    copied = attribute.end;
    styled = true;
  }
  out += html.slice(copied, tag.innerEnd);
  if (!styled) out += ` style="${cleanTableStyle('', suffix)}"`;
  return out + html.slice(tag.innerEnd, tag.end);
}

export function normalizeRichText(html: string | null | undefined, options: RichTextOptions): string {
  if (typeof html !== 'string' || html === '') return '';
  const wantsAttributes = (lowerName: string): boolean =>
    options.rewriteTables && (lowerName === 'table' || isRewrittenCell(lowerName));
  const imageAttribute = ` style="${options.imageStyle}"`;
  const out: string[] = [];
  let copied = 0;
  scanTags(html, wantsAttributes, (tag) => {
    const lowerName = tag.lowerName;
    const isImage = options.imageTagCase === 'lower' ? tag.name === 'img' : lowerName === 'img';
    if (tag.closing) {
      if (options.rewriteTables && lowerName === 'table') {
        out.push(html.slice(copied, tag.end), '</div>');
        copied = tag.end;
      }
      return;
    }
    if (isImage) {
      out.push(html.slice(copied, tag.nameEnd), imageAttribute);
      copied = tag.nameEnd;
      return;
    }
    if (tag.attributes === null) return;
    out.push(html.slice(copied, tag.start));
    if (lowerName === 'table') out.push(tableScrollWrapper);
    out.push(rewriteTag(html, tag));
    copied = tag.end;
  });
  out.push(html.slice(copied));
  return out.join('');
}
