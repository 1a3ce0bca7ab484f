import { open, type FileHandle } from 'node:fs/promises';
import { FileWindow, UnreadableMedia } from './file-window';

// Where a clip was shot can sit in many places of an MP4 or QuickTime file: user data ("udta",
// the ©xyz box) and metadata ("meta", the QuickTime location key) at any level, XMP in a "uuid"
// box, vendor boxes at the top level, and timed metadata tracks, in which action cameras, drones
// and phones record a position per frame. Every one of them is turned into "free" space with its
// bytes zeroed, in place: nothing moves, so chunk offsets into the media data stay valid and the
// file still plays. A file whose boxes do not add up to its size is refused rather than stored
// with a part nobody looked at.

/** Boxes that are walked into; each lists the children that are containers in turn. */
const containers: Record<string, readonly string[]> = {
  moov: ['trak', 'mvex'],
  trak: ['mdia', 'edts'],
  mdia: ['minf'],
  minf: ['stbl', 'dinf'],
  stbl: [],
  edts: [],
  dinf: [],
  mvex: [],
  moof: ['traf'],
  traf: [],
  mfra: [],
};

/** Top-level boxes a player reads; any other box at the top carries nothing a clip needs. */
// (An event message box, "emsg", may carry any timed metadata, and a file plays without it.)
const topLevel = new Set(['ftyp', 'moov', 'mdat', 'moof', 'mfra', 'free', 'skip', 'wide', 'styp', 'sidx', 'ssix', 'prft', 'pdin']);
/** User data and metadata, wherever they sit. */
const carriers = new Set(['udta', 'meta']);
/** Free space may hold anything a camera left there (some dash cameras keep their GPS log in it). */
const freeSpace = new Set(['free', 'skip']);
/** The one "uuid" box kept: spherical-video projection, which players need and which holds no position. */
const sphericalUuid = 'ffcc8263f8554a938814587a02521fdd';
/** Tracks a player shows or plays; every other kind (timed metadata, subtitles, timecode, hints) is blanked. */
const playable = new Set(['vide', 'soun']);

/** The tables a player needs to find a track's samples, by the box that can hold each. */
const sampleTables = new Map([
  ['stsd', 'descriptions'],
  ['stts', 'timing'],
  ['stsc', 'chunks'],
  ['stsz', 'sizes'],
  ['stz2', 'sizes'],
  ['stco', 'offsets'],
  ['co64', 'offsets'],
]);

// A movie header is a few megabytes even for long clips, and fragments come a few per second:
// a walk past this many boxes is not a clip.
const maxBoxes = 1_000_000;
// Ten hours at 60 frames a second, one chunk per frame, is about two million: more than three is not a clip.
const maxChunks = 3_000_000;
const tableBlockBytes = 16 * 1024;

/** Counts the chunks and fragment runs a file makes the walk visit, so a crafted table costs bounded work. */
class Budget {
  private spent = 0;
  spend(count: number): void {
    this.spent += count;
    if (this.spent > maxChunks) throw new UnreadableMedia('too many chunks');
  }
}

interface Box {
  type: string;
  start: number;
  body: number;
  end: number;
}

interface Track {
  box: Box;
  id: number;
  handler: string;
  descriptions: number;
  sampleCount: number;
  /** Which of the sample tables every track needs were found in its stbl. */
  tables: Set<string>;
  stsc?: Box;
  stsz?: Box;
  stz2?: Box;
  stco?: Box;
  co64?: Box;
}

interface Range {
  from: number;
  to: number;
}

export interface Mp4Cleaning {
  /** Boxes turned into free space: location carriers and blanked tracks. */
  blankedBoxes: number;
  blankedTracks: number;
  /** Bytes of timed metadata samples overwritten with zeros. */
  zeroedSampleBytes: number;
}

class Walker {
  private boxes = 0;
  readonly mdats: Range[] = [];
  readonly moofs: Box[] = [];
  readonly tracks: Track[] = [];
  readonly trexSizes = new Map<number, number>();
  readonly result: Mp4Cleaning = { blankedBoxes: 0, blankedTracks: 0, zeroedSampleBytes: 0 };
  private movie: Box | null = null;

  constructor(private readonly file: FileWindow) {}

  async header(at: number, parentEnd: number, top: boolean): Promise<Box> {
    this.boxes += 1;
    if (this.boxes > maxBoxes) throw new UnreadableMedia('too many boxes');
    if (parentEnd - at < 8) throw new UnreadableMedia(`${parentEnd - at} stray bytes at ${at}`);
    const head = await this.file.bytes(at, 16);
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let body = at + 8;
    if (size === 1) {
      if (parentEnd - at < 16 || head.length < 16) throw new UnreadableMedia(`large box ${type} cut short`);
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new UnreadableMedia(`box ${type} too large`);
      size = Number(large);
      body = at + 16;
    } else if (size === 0) {
      // "To the end of the file" only means something for the last box at the top.
      if (!top) throw new UnreadableMedia(`box ${type} of size 0 inside a box`);
      size = parentEnd - at;
    }
    if (size < body - at || at + size > parentEnd) throw new UnreadableMedia(`box ${type} at ${at} overruns its parent`);
    return { type, start: at, body, end: at + size };
  }

  async children(from: number, to: number, visit: (box: Box) => Promise<void>): Promise<void> {
    let at = from;
    while (at < to) {
      // QuickTime may close a list with a zero word; nothing else may be left over.
      if (to - at < 8 && (await this.isZero(at, to))) return;
      const box = await this.header(at, to, false);
      await visit(box);
      at = box.end;
    }
  }

  private async isZero(from: number, to: number): Promise<boolean> {
    const bytes = await this.file.bytes(from, to - from);
    return bytes.length === to - from && bytes.every((byte) => byte === 0);
  }

  async blank(box: Box): Promise<void> {
    await this.file.write(box.start + 4, Buffer.from('free', 'latin1'));
    await this.file.zero(box.body, box.end);
    this.result.blankedBoxes += 1;
  }

  /** What every level shares: carriers go, free space is wiped, a compressed header is refused. */
  async common(box: Box): Promise<boolean> {
    if (carriers.has(box.type)) {
      await this.blank(box);
      return true;
    }
    if (box.type === 'uuid') {
      const id = (await this.file.bytes(box.body, 16)).toString('hex');
      if (id !== sphericalUuid) await this.blank(box);
      return true;
    }
    if (freeSpace.has(box.type)) {
      await this.file.zero(box.body, box.end);
      return true;
    }
    // A zlib-packed movie header hides its boxes from any walk.
    if (box.type === 'cmov') throw new UnreadableMedia('compressed movie header');
    return false;
  }

  async walkTop(): Promise<void> {
    const size = this.file.size;
    let at = 0;
    let first = true;
    while (at < size) {
      const box = await this.header(at, size, true);
      if (first && box.type !== 'ftyp') throw new UnreadableMedia('no ftyp first');
      first = false;
      if (box.type === 'moov') {
        if (this.movie !== null) throw new UnreadableMedia('two movie headers');
        this.movie = box;
      } else if (box.type === 'mdat') {
        this.mdats.push({ from: box.body, to: box.end });
      } else if (box.type === 'moof') {
        if (this.movie === null) throw new UnreadableMedia('fragment before the movie header');
        this.moofs.push(box);
      } else if (!(await this.common(box)) && !topLevel.has(box.type)) {
        await this.blank(box);
      }
      at = box.end;
    }
    if (this.movie === null) throw new UnreadableMedia('no movie header');
    await this.walkMovie(this.movie);
  }

  private async walkMovie(moov: Box): Promise<void> {
    let header = false;
    await this.children(moov.body, moov.end, async (box) => {
      if (box.type === 'mvhd') header = true;
      else if (box.type === 'trak') this.tracks.push(await this.walkTrack(box));
      else if (box.type === 'mvex') await this.walkExtends(box);
      else await this.common(box);
    });
    if (!header) throw new UnreadableMedia('no movie header box');
  }

  private async walkExtends(mvex: Box): Promise<void> {
    await this.children(mvex.body, mvex.end, async (box) => {
      if (box.type === 'trex') {
        if (box.end - box.body < 24) throw new UnreadableMedia('short trex');
        const trex = await this.file.bytes(box.body, 24);
        this.trexSizes.set(trex.readUInt32BE(4), trex.readUInt32BE(16));
      } else {
        await this.common(box);
      }
    });
  }

  private async walkTrack(trak: Box): Promise<Track> {
    const track: Track = { box: trak, id: -1, handler: '', descriptions: 0, sampleCount: 0, tables: new Set() };
    const visit = async (parent: string, box: Box): Promise<void> => {
      if (await this.common(box)) return;
      if (containers[parent]?.includes(box.type)) {
        await this.children(box.body, box.end, (child) => visit(box.type, child));
        return;
      }
      const table = sampleTables.get(box.type);
      if (table !== undefined) {
        // A table anywhere but in the sample table box describes nothing.
        if (parent !== 'stbl') return;
        track.tables.add(table);
      }
      const fields = await this.file.bytes(box.body, Math.min(box.end - box.body, 24));
      const need = (length: number) => {
        if (fields.length < length) throw new UnreadableMedia(`short ${box.type}`);
      };
      switch (box.type) {
        case 'tkhd':
          if (parent !== 'trak') break;
          need(24);
          track.id = fields.readUInt32BE(fields[0] === 1 ? 20 : 12);
          break;
        case 'hdlr':
          // QuickTime also puts a data handler ("dhlr") in minf: only the media's own says what the track is.
          if (parent !== 'mdia') break;
          need(12);
          track.handler = fields.toString('latin1', 8, 12);
          break;
        case 'stsd':
          need(8);
          track.descriptions = fields.readUInt32BE(4);
          break;
        case 'stsz':
          need(12);
          track.sampleCount = fields.readUInt32BE(8);
          track.stsz = box;
          break;
        case 'stz2':
          need(12);
          track.sampleCount = fields.readUInt32BE(8);
          track.stz2 = box;
          break;
        case 'stsc':
        case 'stco':
        case 'co64':
          track[box.type] = box;
          break;
      }
    };
    await this.children(trak.body, trak.end, (box) => visit('trak', box));
    if (track.id < 0 || track.handler === '') throw new UnreadableMedia('track without header or handler');
    return track;
  }

  /** Whether [from, to) lies inside one media data box. */
  inMediaData(range: Range): boolean {
    if (range.to <= range.from) return true;
    let low = 0;
    let high = this.mdats.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const mdat = this.mdats[middle]!;
      if (range.from < mdat.from) high = middle - 1;
      else if (range.from >= mdat.to) low = middle + 1;
      else return range.to <= mdat.to;
    }
    return false;
  }
}

/**
 * Reads a table of fixed-size entries in order, a block at a time: a long clip has hundreds of
 * thousands of sample sizes, summed here without a promise per entry.
 */
class Table {
  private block = Buffer.alloc(0);
  private blockStart = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly box: Box,
    private next: number,
  ) {}

  /** Brings [at, at + bytes) into the block; answers null when it is there already. */
  private load(at: number, bytes: number): Promise<void> | null {
    if (at + bytes > this.box.end) throw new UnreadableMedia(`${this.box.type} table cut short`);
    if (at >= this.blockStart && at + bytes <= this.blockStart + this.block.length) return null;
    return (async () => {
      const block = Buffer.alloc(Math.min(tableBlockBytes, this.box.end - at));
      const { bytesRead } = await this.handle.read(block, 0, block.length, at);
      if (bytesRead < block.length) throw new UnreadableMedia(`${this.box.type} table past the end of the file`);
      this.block = block;
      this.blockStart = at;
    })();
  }

  async u32(): Promise<number> {
    const pending = this.load(this.next, 4);
    if (pending !== null) await pending;
    const value = this.block.readUInt32BE(this.next - this.blockStart);
    this.next += 4;
    return value;
  }

  async u64(): Promise<number> {
    const high = await this.u32();
    const low = await this.u32();
    const value = high * 2 ** 32 + low;
    if (!Number.isSafeInteger(value)) throw new UnreadableMedia('offset too large');
    return value;
  }

  /**
   * The sum of one field over the next `count` entries of `entryBytes` each: the field is `width`
   * bits (32, 16 or 8) at `fieldAt` within the entry.
   */
  async sum(count: number, entryBytes: number, fieldAt = 0, width = 32): Promise<number> {
    let total = 0;
    let left = count;
    while (left > 0) {
      const pending = this.load(this.next, entryBytes);
      if (pending !== null) await pending;
      const inBlock = Math.min(left, Math.floor((this.blockStart + this.block.length - this.next) / entryBytes));
      let at = this.next - this.blockStart + fieldAt;
      for (let n = 0; n < inBlock; n += 1, at += entryBytes) {
        total += width === 32 ? this.block.readUInt32BE(at) : width === 16 ? this.block.readUInt16BE(at) : this.block[at]!;
      }
      this.next += inBlock * entryBytes;
      left -= inBlock;
    }
    return total;
  }

  /** The sum of the next `count` 4-bit entries, two to a byte, high nibble first; `index` counts entries read so far. */
  async sumNibbles(count: number, index: number): Promise<number> {
    let total = 0;
    for (let n = index; n < index + count; n += 1) {
      const at = this.next + (n >> 1);
      const pending = this.load(at, 1);
      if (pending !== null) await pending;
      const byte = this.block[at - this.blockStart]!;
      total += n % 2 === 0 ? byte >> 4 : byte & 0xf;
    }
    return total;
  }
}

/** Calls `chunk` with the byte range of every chunk of a track that keeps its samples in the movie header's tables. */
async function chunkRanges(file: FileWindow, track: Track, budget: Budget, chunk: (range: Range) => Promise<void>): Promise<void> {
  const offsets = track.stco ?? track.co64;
  const sizes = track.stsz ?? track.stz2;
  if (track.sampleCount === 0 || offsets === undefined || sizes === undefined || track.stsc === undefined) return;
  const long = offsets.type === 'co64';
  const handle = file.handle;
  const offsetTable = new Table(handle, offsets, offsets.body + 8);
  const offsetCount = await new Table(handle, offsets, offsets.body + 4).u32();
  const stsc = new Table(handle, track.stsc, track.stsc.body + 4);
  const runCount = await stsc.u32();
  const sizeTable = new Table(handle, sizes, sizes.body + 12);
  const head = new Table(handle, sizes, sizes.body + 4);
  let fixedSize = 0;
  let fieldWidth = 32;
  if (sizes.type === 'stsz') {
    fixedSize = await head.u32();
  } else {
    fieldWidth = (await head.u32()) & 0xff;
    if (![4, 8, 16].includes(fieldWidth)) throw new UnreadableMedia(`stz2 field size ${fieldWidth}`);
  }
  budget.spend(Math.min(offsetCount, track.sampleCount));

  let sample = 0;
  let run = 0;
  let runFirst = 0;
  let runSamples = 0;
  let nextRunFirst = runCount > 0 ? await stsc.u32() : Number.MAX_SAFE_INTEGER;
  for (let index = 1; index <= offsetCount && sample < track.sampleCount; index += 1) {
    while (run < runCount && index >= nextRunFirst) {
      runFirst = nextRunFirst;
      runSamples = await stsc.u32();
      await stsc.u32(); // sample description index
      run += 1;
      const following = run < runCount ? await stsc.u32() : Number.MAX_SAFE_INTEGER;
      if (following <= runFirst) throw new UnreadableMedia('sample-to-chunk runs out of order');
      nextRunFirst = following;
    }
    if (runFirst === 0) throw new UnreadableMedia('sample-to-chunk does not start at the first chunk');
    const from = long ? await offsetTable.u64() : await offsetTable.u32();
    let length = 0;
    const count = Math.min(runSamples, track.sampleCount - sample);
    if (fixedSize !== 0) {
      length = count * fixedSize;
      sample += count;
    } else {
      length = fieldWidth === 4 ? await sizeTable.sumNibbles(count, sample) : await sizeTable.sum(count, fieldWidth / 8, 0, fieldWidth);
      sample += count;
    }
    await chunk({ from, to: from + length });
  }
}

interface FragmentRun {
  trackId: number;
  traf: Box;
  ranges: Range[];
}

/** The sample ranges of every track fragment in a movie fragment. */
async function fragmentRuns(walker: Walker, file: FileWindow, moof: Box, budget: Budget): Promise<FragmentRun[]> {
  const runs: FragmentRun[] = [];
  let previousEnd = moof.start;
  let firstTraf = true;
  await walker.children(moof.body, moof.end, async (traf) => {
    if (traf.type !== 'traf') {
      await walker.common(traf);
      return;
    }
    let trackId = -1;
    let base = 0;
    let defaultSize = 0;
    let runEnd = -1;
    const ranges: Range[] = [];
    await walker.children(traf.body, traf.end, async (box) => {
      if (box.type === 'tfhd') {
        const head = await file.bytes(box.body, Math.min(box.end - box.body, 40));
        if (head.length < 8) throw new UnreadableMedia('short tfhd');
        const flags = head.readUInt32BE(0) & 0xffffff;
        trackId = head.readUInt32BE(4);
        let at = 8;
        const field = (length: number): number => {
          if (head.length < at + length) throw new UnreadableMedia('short tfhd');
          const value = length === 8 ? Number(head.readBigUInt64BE(at)) : head.readUInt32BE(at);
          at += length;
          return value;
        };
        base = flags & 0x1 ? field(8) : flags & 0x20000 || firstTraf ? moof.start : previousEnd;
        if (!Number.isSafeInteger(base)) throw new UnreadableMedia('fragment base too large');
        if (flags & 0x2) field(4);
        if (flags & 0x8) field(4);
        defaultSize = flags & 0x10 ? field(4) : (walker.trexSizes.get(trackId) ?? 0);
        return;
      }
      if (box.type !== 'trun') {
        await walker.common(box);
        return;
      }
      if (trackId < 0) throw new UnreadableMedia('track run before its header');
      const head = await file.bytes(box.body, Math.min(box.end - box.body, 16));
      if (head.length < 8) throw new UnreadableMedia('short trun');
      const flags = head.readUInt32BE(0) & 0xffffff;
      const count = head.readUInt32BE(4);
      let at = box.body + 8;
      let offset = runEnd < 0 ? base : runEnd;
      if (flags & 0x1) {
        if (head.length < 12) throw new UnreadableMedia('short trun');
        offset = base + head.readInt32BE(8);
        at += 4;
      }
      if (flags & 0x4) at += 4;
      const fields = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
      if (at + count * fields * 4 > box.end) throw new UnreadableMedia('trun table cut short');
      budget.spend(1);
      let length = count * defaultSize;
      if (flags & 0x200) {
        budget.spend(count);
        length = await new Table(file.handle, box, at).sum(count, fields * 4, flags & 0x100 ? 4 : 0);
      }
      ranges.push({ from: offset, to: offset + length });
      runEnd = offset + length;
    });
    if (trackId < 0) throw new UnreadableMedia('track fragment without header');
    runs.push({ trackId, traf, ranges });
    previousEnd = runEnd < 0 ? base : runEnd;
    firstTraf = false;
  });
  return runs;
}

/**
 * Zeroes sample ranges in the order they come. Telemetry samples are small and lie between the
 * picture's chunks, so ranges close together are zeroed through one read and one write of the
 * stretch that holds them, not one write each.
 */
class ZeroBatch {
  private ranges: Range[] = [];
  private from = 0;
  private to = 0;

  constructor(
    private readonly file: FileWindow,
    private readonly walker: Walker,
  ) {}

  async add(range: Range): Promise<void> {
    if (range.to <= range.from) return;
    if (!this.walker.inMediaData(range)) throw new UnreadableMedia('samples outside the media data');
    this.walker.result.zeroedSampleBytes += range.to - range.from;
    if (this.ranges.length > 0 && (range.from < this.to || range.to - this.from > 1024 * 1024)) await this.flush();
    if (this.ranges.length === 0) this.from = range.from;
    this.ranges.push(range);
    this.to = Math.max(this.to, range.to);
  }

  async flush(): Promise<void> {
    const ranges = this.ranges;
    this.ranges = [];
    if (ranges.length === 1) await this.file.zero(ranges[0]!.from, ranges[0]!.to);
    else if (ranges.length > 1) {
      const origin = this.from;
      await this.file.patch(origin, this.to, (bytes) => {
        for (const range of ranges) bytes.fill(0, range.from - origin, range.to - origin);
      });
    }
    this.to = 0;
  }
}

/**
 * Blanks every place an MP4 or QuickTime file can keep a position, in place, and checks that the
 * file is a clip: boxes that add up to its size, a movie header, a picture or sound track with
 * samples inside the media data. Throws `UnreadableMedia` for anything else.
 */
export async function cleanMp4(path: string): Promise<Mp4Cleaning> {
  const handle = await open(path, 'r+');
  try {
    const { size } = await handle.stat();
    const file = new FileWindow(handle, size);
    const walker = new Walker(file);
    await walker.walkTop();

    const budget = new Budget();
    const byId = new Map(walker.tracks.map((track) => [track.id, track]));
    if (byId.size !== walker.tracks.length) throw new UnreadableMedia('two tracks with one id');
    const kept = walker.tracks.filter((track) => playable.has(track.handler));
    for (const track of kept) if (track.tables.size < 5) throw new UnreadableMedia(`track ${track.id} lacks sample tables`);
    const batches = new Map(walker.tracks.filter((track) => !playable.has(track.handler)).map((track) => [track.id, new ZeroBatch(file, walker)]));
    const check = async (range: Range): Promise<void> => {
      if (!walker.inMediaData(range)) throw new UnreadableMedia('samples outside the media data');
    };

    // Fragments one at a time, so a long fragmented clip is never held as a list of its runs.
    const fragmentedIds = new Set<number>();
    for (const moof of walker.moofs) {
      for (const run of await fragmentRuns(walker, file, moof, budget)) {
        if (!byId.has(run.trackId)) throw new UnreadableMedia(`fragment of unknown track ${run.trackId}`);
        fragmentedIds.add(run.trackId);
        const batch = batches.get(run.trackId);
        for (const range of run.ranges) await (batch === undefined ? check(range) : batch.add(range));
        if (batch !== undefined) await walker.blank(run.traf);
      }
    }
    const plays = kept.some((track) => track.descriptions > 0 && (track.sampleCount > 0 || fragmentedIds.has(track.id)));
    if (!plays) throw new UnreadableMedia('no picture or sound track with samples', 'no-track');

    for (const track of walker.tracks) {
      const batch = batches.get(track.id);
      await chunkRanges(file, track, budget, batch === undefined ? check : (range) => batch.add(range));
    }
    for (const batch of batches.values()) await batch.flush();
    // Headers go last: the sample tables above are read from them.
    for (const track of walker.tracks) {
      if (playable.has(track.handler)) continue;
      await walker.blank(track.box);
      walker.result.blankedTracks += 1;
    }
    return walker.result;
  } finally {
    await handle.close();
  }
}
