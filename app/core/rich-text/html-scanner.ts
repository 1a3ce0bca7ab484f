// A single forward pass over an HTML fragment that reports its tags, following the tokenizer rules
// that matter for finding where a tag ends: quoted values may hold ">", comments and the bodies of
// raw-text elements hold no tags. Every character is looked at a bounded number of times, so long
// runs of spaces, quotes or attributes, and a tag that never closes, cost linear time.
//
// Text between tags is not reported: callers copy it from the source by offset.

/** Offsets into the source, so that attributes nobody reads cost no strings. */
export interface HtmlAttribute {
  /** The name's first character. */
  start: number;
  nameEnd: number;
  /** The value without its quotes; both -1 when there is no "=". */
  valueStart: number;
  valueEnd: number;
  /** Just after the value (or the name, for an attribute without a value). */
  end: number;
  quote: '"' | "'" | '';
}

/** The value as written, character references included; null when there is no "=". */
export const attributeValue = (html: string, attribute: HtmlAttribute): string | null =>
  attribute.valueStart < 0 ? null : html.slice(attribute.valueStart, attribute.valueEnd);

/** Whether the name is `lower` in any letter case (`lower` is lower-case ASCII letters). */
export function attributeNameIs(html: string, attribute: HtmlAttribute, lower: string): boolean {
  if (attribute.nameEnd - attribute.start !== lower.length) return false;
  for (let k = 0; k < lower.length; k += 1) {
    if ((html.charCodeAt(attribute.start + k) | 0x20) !== lower.charCodeAt(k)) return false;
  }
  return true;
}

/** Whether the name ends in `lower` in any letter case (`lower` is lower-case ASCII letters). */
export function attributeNameEndsWith(html: string, attribute: HtmlAttribute, lower: string): boolean {
  const from = attribute.nameEnd - lower.length;
  if (from < attribute.start) return false;
  for (let k = 0; k < lower.length; k += 1) {
    if ((html.charCodeAt(from + k) | 0x20) !== lower.charCodeAt(k)) return false;
  }
  return true;
}

export interface HtmlTag {
  closing: boolean;
  /** As written. */
  name: string;
  lowerName: string;
  /** Offset of "<". */
  start: number;
  /** Offset just after the name. */
  nameEnd: number;
  /** Where attributes added at the end belong: the ">" or the "/" of a closing "/>". */
  innerEnd: number;
  /** Offset just after ">". */
  end: number;
  /** Only for the tags the caller asked for. */
  attributes: HtmlAttribute[] | null;
}

const rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

const LT = 60;
const GT = 62;
const SLASH = 47;
const EQUALS = 61;
const BANG = 33;
const QUESTION = 63;
const DQUOTE = 34;
const SQUOTE = 39;

const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

interface AttributesEnd {
  innerEnd: number;
  end: number;
}

/** Reads attributes from `from` to the end of the tag; null when the text ends inside the tag. */
function readAttributes(html: string, from: number, into: HtmlAttribute[] | null): AttributesEnd | null {
  const length = html.length;
  let p = from;
  for (;;) {
    while (p < length && isSpace(html.charCodeAt(p))) p += 1;
    if (p >= length) return null;
    const c = html.charCodeAt(p);
    if (c === GT) return { innerEnd: p, end: p + 1 };
    if (c === SLASH) {
      if (html.charCodeAt(p + 1) === GT) return { innerEnd: p, end: p + 2 };
      p += 1;
      continue;
    }
    const start = p;
    p += 1;
    while (p < length) {
      const n = html.charCodeAt(p);
      if (isSpace(n) || n === SLASH || n === GT || n === EQUALS) break;
      p += 1;
    }
    const nameEnd = p;
    let q = p;
    while (q < length && isSpace(html.charCodeAt(q))) q += 1;
    let valueStart = -1;
    let valueEnd = -1;
    let quote: HtmlAttribute['quote'] = '';
    let end = nameEnd;
    if (q < length && html.charCodeAt(q) === EQUALS) {
      q += 1;
      while (q < length && isSpace(html.charCodeAt(q))) q += 1;
      if (q >= length) return null;
      const v = html.charCodeAt(q);
      if (v === DQUOTE || v === SQUOTE) {
        const close = html.indexOf(v === DQUOTE ? '"' : "'", q + 1);
        if (close < 0) return null;
        valueStart = q + 1;
        valueEnd = close;
        quote = v === DQUOTE ? '"' : "'";
        end = close + 1;
      } else {
        let u = q;
        while (u < length) {
          const n = html.charCodeAt(u);
          if (isSpace(n) || n === GT) break;
          u += 1;
        }
        valueStart = q;
        valueEnd = u;
        end = u;
      }
      p = end;
    }
    into?.push({ start, nameEnd, valueStart, valueEnd, end, quote });
  }
}

/** Offset of the "</name" that ends a raw-text element's body, or -1. */
function rawTextEnd(html: string, from: number, name: string): number {
  let at = html.indexOf('</', from);
  while (at >= 0) {
    let matches = true;
    for (let k = 0; k < name.length; k += 1) {
      if ((html.charCodeAt(at + 2 + k) | 0x20) !== name.charCodeAt(k)) {
        matches = false;
        break;
      }
    }
    const after = html.charCodeAt(at + 2 + name.length);
    if (matches && (isSpace(after) || after === SLASH || after === GT)) return at;
    at = html.indexOf('</', at + 2);
  }
  return -1;
}

/** End of a comment or bogus comment that starts at `at`, or -1 when it runs to the end. */
function commentEnd(html: string, at: number): number {
  if (html.startsWith('<!--', at)) {
    if (html.charCodeAt(at + 4) === GT) return at + 5;
    if (html.startsWith('->', at + 4)) return at + 6;
    const close = html.indexOf('-->', at + 4);
    return close < 0 ? -1 : close + 3;
  }
  const close = html.indexOf('>', at + 2);
  return close < 0 ? -1 : close + 1;
}

/** The next "<" from `from`; a run of them is common in hostile text, so look at the next one first. */
function nextTagOpen(html: string, from: number): number {
  return html.charCodeAt(from) === LT ? from : html.indexOf('<', from);
}

/**
 * Calls `onTag` for every start and end tag, in order. `wantsAttributes` gets the lower-case tag
 * name and decides whether that tag's attributes are collected. A tag cut off by the end of the
 * text is not reported.
 */
export function scanTags(html: string, wantsAttributes: (lowerName: string) => boolean, onTag: (tag: HtmlTag) => void): void {
  const length = html.length;
  let p = html.indexOf('<');
  while (p >= 0 && p < length) {
    const next = html.charCodeAt(p + 1);
    const closing = next === SLASH;
    if (next === BANG || next === QUESTION || (closing && !isLetter(html.charCodeAt(p + 2)) && html.charCodeAt(p + 2) !== GT)) {
      const end = commentEnd(html, p);
      if (end < 0) return;
      p = nextTagOpen(html, end);
      continue;
    }
    if (closing && html.charCodeAt(p + 2) === GT) {
      p = nextTagOpen(html, p + 3);
      continue;
    }
    const nameStart = closing ? p + 2 : p + 1;
    if (!isLetter(html.charCodeAt(nameStart))) {
      p = nextTagOpen(html, p + 1);
      continue;
    }
    let nameEnd = nameStart + 1;
    while (nameEnd < length) {
      const c = html.charCodeAt(nameEnd);
      if (isSpace(c) || c === SLASH || c === GT) break;
      nameEnd += 1;
    }
    const name = html.slice(nameStart, nameEnd);
    const lowerName = name.toLowerCase();
    const attributes = !closing && wantsAttributes(lowerName) ? [] : null;
    const ends = readAttributes(html, nameEnd, attributes);
    if (ends === null) return;
    onTag({ closing, name, lowerName, start: p, nameEnd, innerEnd: ends.innerEnd, end: ends.end, attributes });
    let resume = ends.end;
    if (!closing && rawTextElements.has(lowerName)) {
      resume = rawTextEnd(html, ends.end, lowerName);
      if (resume < 0) return;
    }
    p = nextTagOpen(html, resume);
  }
}
