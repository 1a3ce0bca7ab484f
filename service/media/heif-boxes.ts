// A HEIC upload is stored as it came (nothing here decodes it), so its container is checked
// before anything else: what a camera writes is an ftyp box, one meta box with the boxes that
// describe the items (handler, primary item, item infos, locations, properties) and the media
// data; the top-level boxes add up to the file, and every item's bytes lie in its media data.
// Any other top-level box is turned into zeroed free space: no item points into it, so the
// picture loses nothing (a phone may append its motion clip, with its own position, that way).

export class MalformedHeif extends Error {}

interface Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

const keptTop = new Set(['ftyp', 'meta', 'mdat', 'free', 'skip']);
const requiredInMeta = ['hdlr', 'pitm', 'iinf', 'iloc', 'iprp'] as const;

function uint(buf: Buffer, at: number, size: number, end = buf.length): number {
  if (size === 0) return 0;
  if (at + size > end) throw new MalformedHeif('truncated field');
  if (size === 1) return buf.readUInt8(at);
  if (size === 2) return buf.readUInt16BE(at);
  if (size === 4) return buf.readUInt32BE(at);
  if (size === 8) {
    const value = buf.readBigUInt64BE(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new MalformedHeif('value too large');
    return Number(value);
  }
  throw new MalformedHeif(`field size ${size}`);
}

/** The boxes of [from, to), which must fill it exactly; size 0 ("to the end") only at the top. */
function boxesOf(buf: Buffer, from: number, to: number, top: boolean): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at < to) {
    if (to - at < 8) throw new MalformedHeif(`${to - at} stray bytes at ${at}`);
    let size = uint(buf, at, 4);
    const type = buf.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = uint(buf, at + 8, 8, to);
      body = at + 16;
    } else if (size === 0) {
      if (!top) throw new MalformedHeif(`box ${type} of size 0 inside a box`);
      size = to - at;
    }
    if (size < body - at || at + size > to) throw new MalformedHeif(`box ${type} at ${at} overruns its parent`);
    found.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return found;
}

function only(boxes: Box[], type: string): Box {
  const matching = boxes.filter((box) => box.type === type);
  if (matching.length !== 1) throw new MalformedHeif(`${matching.length} ${type} boxes`);
  return matching[0]!;
}

function itemIds(buf: Buffer, iinf: Box): Set<number> {
  const version = uint(buf, iinf.body, 1, iinf.end);
  const count = uint(buf, iinf.body + 4, version === 0 ? 2 : 4, iinf.end);
  const entries = boxesOf(buf, iinf.body + 4 + (version === 0 ? 2 : 4), iinf.end, false).filter((box) => box.type === 'infe');
  if (entries.length !== count) throw new MalformedHeif(`iinf lists ${count} items, holds ${entries.length}`);
  const ids = new Set<number>();
  for (const infe of entries) {
    const v = uint(buf, infe.body, 1, infe.end);
    ids.add(uint(buf, infe.body + 4, v === 3 ? 4 : 2, infe.end));
  }
  return ids;
}

interface Location {
  id: number;
  method: number;
  extents: Array<{ at: number; length: number }>;
}

function locations(buf: Buffer, iloc: Box): Location[] {
  const read = (at: number, size: number) => uint(buf, at, size, iloc.end);
  const version = read(iloc.body, 1);
  let at = iloc.body + 4;
  const sizes = read(at, 1);
  const more = read(at + 1, 1);
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0xf;
  const baseSize = more >> 4;
  const indexSize = version === 1 || version === 2 ? more & 0xf : 0;
  for (const size of [offsetSize, lengthSize, baseSize, indexSize]) if (![0, 4, 8].includes(size)) throw new MalformedHeif(`iloc field size ${size}`);
  at += 2;
  const count = read(at, version < 2 ? 2 : 4);
  at += version < 2 ? 2 : 4;
  const found: Location[] = [];
  for (let item = 0; item < count; item += 1) {
    const id = read(at, version < 2 ? 2 : 4);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = read(at, 2) & 0xf;
      at += 2;
    }
    at += 2; // data reference index
    const base = read(at, baseSize);
    at += baseSize;
    const extentCount = read(at, 2);
    at += 2;
    const extents: Location['extents'] = [];
    for (let e = 0; e < extentCount; e += 1) {
      at += indexSize;
      const offset = read(at, offsetSize);
      const length = read(at + offsetSize, lengthSize);
      at += offsetSize + lengthSize;
      extents.push({ at: base + offset, length });
    }
    found.push({ id, method, extents });
  }
  return found;
}

/**
 * Checks that `buf` is a HEIF picture as a camera writes it and blanks, in place, the top-level
 * boxes that are not part of it. Throws MalformedHeif otherwise.
 */
export function checkHeifStructure(buf: Buffer): void {
  const top = boxesOf(buf, 0, buf.length, true);
  if (top[0]?.type !== 'ftyp') throw new MalformedHeif('no ftyp first');
  const meta = only(top, 'meta');
  const mdats = top.filter((box) => box.type === 'mdat');
  const inside = boxesOf(buf, meta.body + 4, meta.end, false);
  for (const type of requiredInMeta) only(inside, type);
  const hdlr = only(inside, 'hdlr');
  if (buf.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'pict') throw new MalformedHeif('not a picture handler');
  const iprp = boxesOf(buf, only(inside, 'iprp').body, only(inside, 'iprp').end, false);
  only(iprp, 'ipco');
  if (!iprp.some((box) => box.type === 'ipma')) throw new MalformedHeif('no property associations');

  const pitm = only(inside, 'pitm');
  const primary = uint(buf, pitm.body + 4, uint(buf, pitm.body, 1, pitm.end) === 0 ? 2 : 4, pitm.end);
  const ids = itemIds(buf, only(inside, 'iinf'));
  if (!ids.has(primary)) throw new MalformedHeif('primary item not listed');

  const idat = inside.find((box) => box.type === 'idat');
  const inBox = (box: Box | undefined, from: number, length: number) =>
    box !== undefined && from >= box.body && from < box.end && (length === 0 || from + length <= box.end);
  for (const location of locations(buf, only(inside, 'iloc'))) {
    if (!ids.has(location.id)) throw new MalformedHeif(`location of unknown item ${location.id}`);
    for (const extent of location.extents) {
      if (location.method === 2) continue; // an offset into another item
      const from = location.method === 1 ? (idat?.body ?? Number.NaN) + extent.at : extent.at;
      const within = location.method === 1 ? inBox(idat, from, extent.length) : mdats.some((mdat) => inBox(mdat, from, extent.length));
      if (!within) throw new MalformedHeif(`item ${location.id} lies outside its media data`);
    }
  }

  for (const box of top) {
    if (box.type === 'free' || box.type === 'skip') buf.fill(0, box.body, box.end);
    if (keptTop.has(box.type)) continue;
    buf.write('free', box.start + 4, 'latin1');
    buf.fill(0, box.body, box.end);
  }
}
