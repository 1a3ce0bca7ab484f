// The image library here cannot decode HEIC, so its metadata is removed in the container instead:
// the Exif and XMP items (where a phone writes the GPS position) are overwritten with zeros in
// place. The picture data is untouched, and HEIF keeps its orientation in item properties, not in
// Exif, so the picture still shows the right way up.

import { checkHeifStructure, MalformedHeif as MalformedContainer } from '../media/heif-boxes';

class MalformedHeif extends Error {}

interface Box {
  type: string;
  start: number;
  /** First byte after the header. */
  body: number;
  end: number;
}

function uint(buf: Buffer, at: number, size: number): number {
  if (size === 0) return 0;
  if (at + size > buf.length) throw new MalformedHeif('truncated');
  if (size === 1) return buf.readUInt8(at);
  if (size === 2) return buf.readUInt16BE(at);
  if (size === 4) return buf.readUInt32BE(at);
  if (size === 8) {
    const value = buf.readBigUInt64BE(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new MalformedHeif('offset too large');
    return Number(value);
  }
  throw new MalformedHeif(`field size ${size}`);
}

function* boxes(buf: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = uint(buf, at, 4);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = uint(buf, at + 8, 8);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    const end = at + size;
    if (size < body - at || end > to) throw new MalformedHeif(`box ${type} overruns`);
    yield { type, start: at, body, end };
    at = end;
  }
}

function child(buf: Buffer, parent: { from: number; to: number }, type: string): Box | undefined {
  for (const box of boxes(buf, parent.from, parent.to)) if (box.type === type) return box;
  return undefined;
}

function cString(buf: Buffer, at: number, end: number): { text: string; next: number } {
  const zero = buf.indexOf(0, at);
  const stop = zero === -1 || zero >= end ? end : zero;
  return { text: buf.toString('utf8', at, stop), next: Math.min(stop + 1, end) };
}

/** Ids of the items that carry metadata: Exif, and XMP stored as an XML "mime" item. */
function metadataItems(buf: Buffer, iinf: Box): Set<number> {
  const version = uint(buf, iinf.body, 1);
  let at = iinf.body + 4 + (version === 0 ? 2 : 4);
  const ids = new Set<number>();
  for (const infe of boxes(buf, at, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const v = uint(buf, infe.body, 1);
    at = infe.body + 4;
    if (v < 2) continue; // versions 0 and 1 predate typed items and are not written by phones
    const id = uint(buf, at, v === 2 ? 2 : 4);
    at += (v === 2 ? 2 : 4) + 2;
    const itemType = buf.toString('latin1', at, at + 4);
    const name = cString(buf, at + 4, infe.end);
    if (itemType === 'Exif') ids.add(id);
    if (itemType === 'mime' && /xml|rdf/i.test(cString(buf, name.next, infe.end).text)) ids.add(id);
  }
  return ids;
}

interface Extent {
  at: number;
  length: number;
}

function extentsOf(buf: Buffer, iloc: Box, wanted: Set<number>, idat: Box | undefined): Extent[] {
  const version = uint(buf, iloc.body, 1);
  let at = iloc.body + 4;
  const sizes = uint(buf, at, 1);
  const more = uint(buf, at + 1, 1);
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0xf;
  const baseSize = more >> 4;
  const indexSize = version === 1 || version === 2 ? more & 0xf : 0;
  at += 2;
  const count = uint(buf, at, version < 2 ? 2 : 4);
  at += version < 2 ? 2 : 4;
  const found: Extent[] = [];
  for (let item = 0; item < count; item += 1) {
    const id = uint(buf, at, version < 2 ? 2 : 4);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = uint(buf, at, 2) & 0xf;
      at += 2;
    }
    at += 2; // data reference index
    const base = uint(buf, at, baseSize);
    at += baseSize;
    const extentCount = uint(buf, at, 2);
    at += 2;
    for (let e = 0; e < extentCount; e += 1) {
      at += indexSize;
      const offset = uint(buf, at, offsetSize);
      const length = uint(buf, at + offsetSize, lengthSize);
      at += offsetSize + lengthSize;
      if (!wanted.has(id)) continue;
      if (length === 0 || method === 2) throw new MalformedHeif('metadata extent not blankable');
      const origin = method === 1 ? (idat?.body ?? Number.NaN) : 0;
      const start = origin + base + offset;
      if (!Number.isFinite(start) || start + length > buf.length) throw new MalformedHeif('extent outside the file');
      found.push({ at: start, length });
    }
  }
  return found;
}

/**
 * Blanks the metadata items of a HEIF picture in place and returns how many extents it blanked.
 * Throws when the file is not a HEIF structure it can read, so an unreadable file is refused
 * rather than stored with its position still inside.
 */
export function blankHeifMetadata(buf: Buffer): number {
  try {
    checkHeifStructure(buf);
    const meta = child(buf, { from: 0, to: buf.length }, 'meta');
    if (meta === undefined) throw new MalformedHeif('no meta box');
    const inside = { from: meta.body + 4, to: meta.end };
    const iinf = child(buf, inside, 'iinf');
    const iloc = child(buf, inside, 'iloc');
    if (iinf === undefined || iloc === undefined) throw new MalformedHeif('no item boxes');
    const wanted = metadataItems(buf, iinf);
    if (wanted.size === 0) return 0;
    const extents = extentsOf(buf, iloc, wanted, child(buf, inside, 'idat'));
    for (const extent of extents) buf.fill(0, extent.at, extent.at + extent.length);
    return extents.length;
  } catch (error) {
    if (error instanceof MalformedHeif || error instanceof MalformedContainer || error instanceof RangeError) throw new Error(`unreadable HEIF: ${error.message}`);
    throw error;
  }
}
