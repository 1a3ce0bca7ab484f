import { open } from 'node:fs/promises';
import { FileWindow, UnreadableMedia } from './file-window';

// A WebM file is a tree of EBML elements. Where a clip was made can be written into its tags
// ("Tags", e.g. a RECORDING_LOCATION) and its attachments (a cover picture with its own Exif), and
// a subtitle or metadata track can carry a position per frame. Tags and attachments are turned
// into "Void" elements of the same length, the frames of tracks that are neither picture nor sound
// are zeroed, in place, so every position in the file stays where it was. A file that cannot be
// walked to its end as WebM is refused.

const id = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  chapters: 0x1043a770,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
  attachments: 0x1941a469,
  tags: 0x1254c367,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockAdditions: 0x75a1,
  void: 0xec,
  crc32: 0xbf,
} as const;

/** The elements directly inside a segment; inside a cluster of unknown size, one of them ends the cluster. */
const segmentLevel = new Set<number>([id.seekHead, id.info, id.tracks, id.chapters, id.cluster, id.cues, id.attachments, id.tags]);
const carriers = new Set<number>([id.tags, id.attachments]);
/** What a cluster holds: its timestamp, position fields and blocks. Anything else hidden in one is blanked. */
const clusterLevel = new Set<number>([0xe7, 0x5854, 0xa7, 0xab, id.simpleBlock, id.blockGroup, 0xaf, id.void, id.crc32]);
const global = new Set<number>([id.void, id.crc32]);
/** Track types a player shows or plays: video and audio. */
const playableTypes = new Set([1, 2]);
const maxElements = 2_000_000;

interface Element {
  id: number;
  start: number;
  body: number;
  /** Null for an element of unknown size (a live recorder's segment and clusters). */
  end: number | null;
}

export interface WebmCleaning {
  blankedElements: number;
  zeroedFrameBytes: number;
}

class Walker {
  private elements = 0;
  private tracksSeen = false;
  private playable = false;
  private clusters = 0;
  /** Track numbers whose frames are zeroed. */
  private readonly silenced = new Set<number>();
  readonly result: WebmCleaning = { blankedElements: 0, zeroedFrameBytes: 0 };

  constructor(private readonly file: FileWindow) {}

  async element(at: number, limit: number): Promise<Element> {
    this.elements += 1;
    if (this.elements > maxElements) throw new UnreadableMedia('too many elements');
    const head = await this.file.bytes(at, 12);
    const idLength = vintLength(head[0]);
    if (idLength === 0 || idLength > 4 || head.length < idLength + 1) throw new UnreadableMedia(`bad element id at ${at}`);
    let elementId = 0;
    for (let n = 0; n < idLength; n += 1) elementId = elementId * 256 + head[n]!;
    const sizeLength = vintLength(head[idLength]);
    if (sizeLength === 0 || head.length < idLength + sizeLength) throw new UnreadableMedia(`bad element size at ${at}`);
    // Up to 53 bits fit a number exactly: eight size bytes carry 56, and are rare enough to check apart.
    let size = head[idLength]! & (0xff >> sizeLength);
    for (let n = 1; n < sizeLength; n += 1) size = size * 256 + head[idLength + n]!;
    const body = at + idLength + sizeLength;
    if (sizeLength === 8 ? head.readBigUInt64BE(idLength) === 0x01ffffffffffffffn : size === 2 ** (7 * sizeLength) - 1) {
      return { id: elementId, start: at, body, end: null };
    }
    if (!Number.isSafeInteger(size)) throw new UnreadableMedia('element too large');
    const end = body + size;
    if (end > limit) throw new UnreadableMedia(`element ${elementId.toString(16)} at ${at} overruns its parent`);
    return { id: elementId, start: at, body, end };
  }

  /** The children of a known-size element, which must fill it exactly. */
  async children(parent: { body: number; end: number }, visit: (child: Element & { end: number }) => Promise<void>): Promise<void> {
    let at = parent.body;
    while (at < parent.end) {
      const child = await this.element(at, parent.end);
      if (child.end === null) throw new UnreadableMedia(`element ${child.id.toString(16)} of unknown size`);
      await visit({ ...child, end: child.end });
      at = child.end;
    }
  }

  /** Turns an element into a Void of exactly the same length, its payload zeroed. */
  async blank(start: number, end: number): Promise<void> {
    const total = end - start;
    const sizeLength = Math.min(8, total - 1);
    const header = Buffer.alloc(1 + sizeLength);
    header[0] = id.void;
    let payload = BigInt(total - 1 - sizeLength);
    for (let n = sizeLength; n >= 1; n -= 1) {
      header[n] = Number(payload & 0xffn);
      payload >>= 8n;
    }
    header[1]! |= 1 << (8 - sizeLength);
    await this.file.write(start, header);
    await this.file.zero(start + header.length, end);
    this.result.blankedElements += 1;
  }

  async walk(): Promise<void> {
    const size = this.file.size;
    const header = await this.element(0, size);
    if (header.id !== id.ebml || header.end === null) throw new UnreadableMedia('no EBML header');
    let docType = '';
    await this.children({ body: header.body, end: header.end }, async (child) => {
      if (child.id === id.docType) docType = (await this.file.bytes(child.body, Math.min(child.end - child.body, 64))).toString('latin1').replace(/\0+$/, '');
    });
    if (docType !== 'webm') throw new UnreadableMedia(`document type ${docType}`);
    let at = header.end;
    let segments = 0;
    while (at < size) {
      const element = await this.element(at, size);
      if (element.id === id.segment && segments === 0) {
        segments += 1;
        const end = element.end ?? size;
        await this.walkSegment(element.body, end);
        at = end;
      } else if (global.has(element.id) && element.end !== null) {
        at = element.end;
      } else {
        throw new UnreadableMedia(`element ${element.id.toString(16)} outside the segment`);
      }
    }
    if (segments === 0) throw new UnreadableMedia('no segment');
    if (!this.playable || this.clusters === 0) throw new UnreadableMedia('no picture or sound track with frames', 'no-track');
  }

  private async walkSegment(from: number, to: number): Promise<void> {
    let at = from;
    while (at < to) {
      const element = await this.element(at, to);
      if (element.end === null) {
        if (element.id !== id.cluster) throw new UnreadableMedia(`element ${element.id.toString(16)} of unknown size`);
        at = await this.walkCluster(element.body, to, false);
        continue;
      }
      const known = { ...element, end: element.end };
      if (carriers.has(element.id)) await this.blank(element.start, element.end);
      else if (element.id === id.seekHead) await this.walkSeekHead(known);
      else if (element.id === id.tracks) await this.walkTracks(known);
      else if (element.id === id.cluster) await this.walkCluster(element.body, element.end, true);
      // Nothing a player reads sits at this level under another name.
      else if (!segmentLevel.has(element.id) && !global.has(element.id)) await this.blank(element.start, element.end);
      at = element.end;
    }
  }

  /** A seek entry that points at the tags would point at a Void now: it goes as well. */
  private async walkSeekHead(seekHead: Element & { end: number }): Promise<void> {
    await this.children(seekHead, async (seek) => {
      if (seek.id !== id.seek) return;
      let target = -1;
      await this.children(seek, async (field) => {
        if (field.id !== id.seekId || field.end - field.body > 4) return;
        const bytes = await this.file.bytes(field.body, field.end - field.body);
        target = bytes.length === 0 ? -1 : bytes.readUIntBE(0, bytes.length);
      });
      if (carriers.has(target)) await this.blank(seek.start, seek.end);
    });
  }

  private async walkTracks(tracks: Element & { end: number }): Promise<void> {
    this.tracksSeen = true;
    await this.children(tracks, async (entry) => {
      if (entry.id !== id.trackEntry) return;
      let number = -1;
      let type = -1;
      await this.children(entry, async (field) => {
        if (field.id !== id.trackNumber && field.id !== id.trackType) return;
        const length = field.end - field.body;
        if (length < 1 || length > 6) throw new UnreadableMedia('bad track field');
        const value = (await this.file.bytes(field.body, length)).readUIntBE(0, length);
        if (field.id === id.trackNumber) number = value;
        else type = value;
      });
      if (number < 0 || type < 0) throw new UnreadableMedia('track entry without number or type');
      if (playableTypes.has(type)) this.playable = true;
      else this.silenced.add(number);
    });
  }

  /**
   * Walks a cluster's blocks and answers where it ends. A cluster of unknown size ends where an
   * element of the segment's level begins (or at the end of the segment).
   */
  private async walkCluster(from: number, limit: number, known: boolean): Promise<number> {
    if (!this.tracksSeen) throw new UnreadableMedia('cluster before the tracks');
    this.clusters += 1;
    let at = from;
    while (at < limit) {
      const element = await this.element(at, limit);
      if (!known && (segmentLevel.has(element.id) || element.id === id.ebml || element.id === id.segment)) return at;
      if (element.end === null) throw new UnreadableMedia(`element ${element.id.toString(16)} of unknown size in a cluster`);
      if (!clusterLevel.has(element.id)) await this.blank(element.start, element.end);
      else if (this.silenced.size > 0) {
        const child = { ...element, end: element.end };
        if (element.id === id.simpleBlock) await this.silenceBlock(child);
        else if (element.id === id.blockGroup) await this.walkBlockGroup(child);
      }
      at = element.end;
    }
    return at;
  }

  private async walkBlockGroup(group: Element & { end: number }): Promise<void> {
    let silenced = false;
    await this.children(group, async (child) => {
      if (child.id === id.block) silenced = await this.silenceBlock(child);
    });
    if (!silenced) return;
    await this.children(group, async (child) => {
      if (child.id === id.blockAdditions) await this.blank(child.start, child.end);
    });
  }

  /** Zeroes the frames of a block of a track that is neither picture nor sound; answers whether it did. */
  private async silenceBlock(block: Element & { end: number }): Promise<boolean> {
    if (this.silenced.size === 0) return false;
    const head = await this.file.bytes(block.body, 8);
    const length = vintLength(head[0]);
    if (length === 0 || head.length < length + 3 || block.body + length + 3 > block.end) throw new UnreadableMedia('bad block header');
    let track = head[0]! & (0xff >> length);
    for (let n = 1; n < length; n += 1) track = track * 256 + head[n]!;
    if (!this.silenced.has(track)) return false;
    const frames = block.body + length + 3;
    // With the lacing flags cleared, the zeros read as one empty frame rather than as lace sizes.
    const flags = head[length + 2]!;
    if (flags & 0x06) await this.file.write(frames - 1, Buffer.from([flags & ~0x06]));
    await this.file.zero(frames, block.end);
    this.result.zeroedFrameBytes += block.end - frames;
    return true;
  }
}

/** Length of a variable-length integer from its first byte: the position of the first set bit; 0 when none. */
function vintLength(first: number | undefined): number {
  if (first === undefined || first === 0) return 0;
  return Math.clz32(first) - 23;
}

/**
 * Blanks the tags and attachments of a WebM file, and the frames of its tracks that are neither
 * picture nor sound, in place; checks that the file is WebM to its end and has a picture or sound
 * track with frames. Throws `UnreadableMedia` for anything else.
 */
export async function cleanWebm(path: string): Promise<WebmCleaning> {
  const handle = await open(path, 'r+');
  try {
    const { size } = await handle.stat();
    const walker = new Walker(new FileWindow(handle, size));
    await walker.walk();
    return walker.result;
  } finally {
    await handle.close();
  }
}
