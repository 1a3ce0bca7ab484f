// Hand-made container files for the upload tests: just enough structure to be walked as the real
// thing, with the media data reduced to marked bytes that a test can look for in what was stored.

export const u16 = (value: number): Buffer => Buffer.from([value >> 8, value & 0xff]);
export const u32 = (value: number): Buffer => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value >>> 0);
  return bytes;
};
export const u64 = (value: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
};

export function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}

/** A box with a 64-bit size field, as muxers write for media data past 4 GB. */
export function largeBox(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(1), Buffer.from(type, 'latin1'), u64(body.length + 16), body]);
}

export const fullBox = (type: string, version: number, ...parts: Buffer[]): Buffer => box(type, Buffer.from([version, 0, 0, 0]), ...parts);

export const xmpUuid = 'be7acfcb97a942e89c71999491e3afac';
/** XMP packet in a "uuid" box, as exiftool and Adobe tools write it into MP4 files. */
export const xmpBox = (text: string): Buffer =>
  box('uuid', Buffer.from(xmpUuid, 'hex'), Buffer.from(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>${text}</exif:GPSLatitude></x:xmpmeta>`));

/** QuickTime user data with a ©xyz location. */
export const locationUdta = (text: string): Buffer => box('udta', box('\xa9xyz', u16(text.length), u16(0), Buffer.from(text)));

export interface FixtureTrack {
  handler: 'vide' | 'soun' | 'meta' | 'text' | 'tmcd';
  samples: Buffer[];
  samplesPerChunk?: number;
  /** Boxes added at the end of the track, or of its media box. */
  trakExtra?: Buffer[];
  mdiaExtra?: Buffer[];
}

export interface Mp4Options {
  brand?: 'isom' | 'qt  ';
  tracks: FixtureTrack[];
  moovExtra?: Buffer[];
  /** Top-level boxes between the movie header and the media data. */
  topExtra?: Buffer[];
  /** Top-level boxes after the media data. */
  trailing?: Buffer[];
  /** 64-bit chunk offsets and a 64-bit media data header. */
  large?: boolean;
  /** The media data box says "to the end of the file" (size 0); it is then last. */
  mdatToEnd?: boolean;
  /** The movie header after the media data, as cameras write it. */
  moovLast?: boolean;
  /** Changes a chunk offset after layout (to point it elsewhere). */
  shiftOffsets?: number;
  /** Leaves a sample table out of every track. */
  withoutTable?: 'stts' | 'stsc' | 'stco';
}

const ftypFor = (brand: string): Buffer => box('ftyp', Buffer.from(brand, 'latin1'), u32(512), Buffer.from(brand === 'qt  ' ? 'qt  ' : 'isomiso2avc1mp41', 'latin1'));

const sampleEntryFor = (handler: FixtureTrack['handler']): Buffer => {
  const name = { vide: 'avc1', soun: 'mp4a', meta: 'mebx', text: 'tx3g', tmcd: 'tmcd' }[handler];
  return box(name, Buffer.alloc(6), u16(1), Buffer.alloc(24));
};

interface Chunk {
  track: number;
  bytes: Buffer;
}

/** Chunks of all tracks interleaved, as a muxer lays them out: chunk 1 of every track, then chunk 2, ... */
function layChunks(tracks: FixtureTrack[]): Chunk[][] {
  const perTrack = tracks.map((track, index) => {
    const per = track.samplesPerChunk ?? 1;
    const chunks: Chunk[] = [];
    for (let at = 0; at < track.samples.length; at += per) chunks.push({ track: index, bytes: Buffer.concat(track.samples.slice(at, at + per)) });
    return chunks;
  });
  return perTrack;
}

function trakBox(track: FixtureTrack, id: number, offsets: number[], large: boolean, without?: string): Buffer {
  const tkhd = fullBox('tkhd', 0, u32(0), u32(0), u32(id), Buffer.alloc(68));
  const mdhd = fullBox('mdhd', 0, u32(0), u32(0), u32(1000), u32(1000), Buffer.alloc(4));
  const hdlr = fullBox('hdlr', 0, u32(0), Buffer.from(track.handler, 'latin1'), Buffer.alloc(12), Buffer.from('fixture\0'));
  const per = track.samplesPerChunk ?? 1;
  const tables = [
    fullBox('stsd', 0, u32(1), sampleEntryFor(track.handler)),
    fullBox('stts', 0, u32(1), u32(track.samples.length), u32(40)),
    fullBox('stsc', 0, u32(1), u32(1), u32(per), u32(1)),
    fullBox('stsz', 0, u32(0), u32(track.samples.length), Buffer.concat(track.samples.map((sample) => u32(sample.length)))),
    large ? fullBox('co64', 0, u32(offsets.length), Buffer.concat(offsets.map(u64))) : fullBox('stco', 0, u32(offsets.length), Buffer.concat(offsets.map(u32))),
  ];
  const stbl = box('stbl', ...tables.filter((table) => table.toString('latin1', 4, 8) !== without));
  // QuickTime's data handler in minf must not be taken for the track's kind.
  const dhlr = fullBox('hdlr', 0, Buffer.from('dhlr'), Buffer.from('alis'), Buffer.alloc(12), Buffer.from([0]));
  const minf = box('minf', fullBox('vmhd', 0, Buffer.alloc(8)), dhlr, box('dinf', fullBox('dref', 0, u32(1), fullBox('url ', 0))), stbl);
  return box('trak', tkhd, box('mdia', mdhd, hdlr, minf, ...(track.mdiaExtra ?? [])), ...(track.trakExtra ?? []));
}

export interface Mp4Fixture {
  bytes: Buffer;
  /** Where each track's samples ended up, in file order. */
  sampleRanges: Array<{ track: number; from: number; to: number }>;
}

/** A plain (not fragmented) MP4 or MOV whose sample tables point at the samples in its media data. */
export function mp4Clip(options: Mp4Options): Mp4Fixture {
  const large = options.large ?? false;
  const chunksByTrack = layChunks(options.tracks);
  const rounds = Math.max(0, ...chunksByTrack.map((chunks) => chunks.length));
  const order: Chunk[] = [];
  for (let round = 0; round < rounds; round += 1) for (const chunks of chunksByTrack) if (chunks[round] !== undefined) order.push(chunks[round]!);
  const payload = Buffer.concat(order.map((chunk) => chunk.bytes));
  const mdatHeader = large ? 16 : 8;
  const ftyp = ftypFor(options.brand ?? 'isom');
  const top = Buffer.concat(options.topExtra ?? []);

  const moovWith = (dataStart: number): Buffer => {
    const offsets: number[][] = options.tracks.map(() => []);
    let at = dataStart;
    for (const chunk of order) {
      offsets[chunk.track]!.push(at + (options.shiftOffsets ?? 0));
      at += chunk.bytes.length;
    }
    const mvhd = fullBox('mvhd', 0, u32(0), u32(0), u32(1000), u32(1000), Buffer.alloc(80), u32(options.tracks.length + 1));
    return box('moov', mvhd, ...options.tracks.map((track, index) => trakBox(track, index + 1, offsets[index]!, large, options.withoutTable)), ...(options.moovExtra ?? []));
  };
  const moovSize = moovWith(0).length;
  const dataStart = ftyp.length + (options.moovLast ? 0 : moovSize) + top.length + mdatHeader;
  const moov = moovWith(dataStart);
  const mdat = large ? largeBox('mdat', payload) : box('mdat', payload);
  if (options.mdatToEnd) mdat.writeUInt32BE(0, 0);
  const parts = options.moovLast ? [ftyp, top, mdat, moov] : [ftyp, moov, top, mdat];
  const bytes = Buffer.concat([...parts, ...(options.trailing ?? [])]);
  const sampleRanges: Mp4Fixture['sampleRanges'] = [];
  let at = dataStart;
  for (const chunk of order) {
    sampleRanges.push({ track: chunk.track, from: at, to: at + chunk.bytes.length });
    at += chunk.bytes.length;
  }
  return { bytes, sampleRanges };
}

/**
 * A fragmented MP4: an empty movie header with track extends, then one movie fragment and its
 * media data per entry of `fragments` (each entry gives every track's samples in that fragment).
 */
export function fragmentedMp4(handlers: Array<FixtureTrack['handler']>, fragments: Buffer[][][]): Buffer {
  const ftyp = ftypFor('isom');
  const traks = handlers.map((handler, index) => trakBox({ handler, samples: [] }, index + 1, [], false));
  const mvex = box('mvex', ...handlers.map((_handler, index) => fullBox('trex', 0, u32(index + 1), u32(1), u32(0), u32(0), u32(0))));
  const moov = box('moov', fullBox('mvhd', 0, u32(0), u32(0), u32(1000), u32(0), Buffer.alloc(80), u32(handlers.length + 1)), ...traks, mvex);
  const parts = [ftyp, moov];
  fragments.forEach((tracks, sequence) => {
    const moofWith = (offsets: number[]): Buffer =>
      box(
        'moof',
        fullBox('mfhd', 0, u32(sequence + 1)),
        ...tracks.map((samples, index) =>
          box(
            'traf',
            // default-base-is-moof: data offsets count from the start of this fragment.
            box('tfhd', Buffer.from([0, 0x02, 0, 0]), u32(index + 1)),
            box('trun', Buffer.from([0, 0, 0x02, 0x01]), u32(samples.length), u32(offsets[index] ?? 0), ...samples.map((sample) => u32(sample.length))),
          ),
        ),
      );
    const moofSize = moofWith([]).length;
    const offsets: number[] = [];
    let at = moofSize + 8;
    for (const samples of tracks) {
      offsets.push(at);
      at += Buffer.concat(samples).length;
    }
    parts.push(moofWith(offsets), box('mdat', ...tracks.flat()));
  });
  return Buffer.concat(parts);
}

// EBML (WebM) elements: an id with its length marker kept, a size as a variable-length integer.

export function ebmlSize(value: number, length = 8): Buffer {
  const bytes = Buffer.alloc(length);
  let rest = BigInt(value);
  for (let at = length - 1; at >= 0; at -= 1) {
    bytes[at] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  bytes[0]! |= 1 << (8 - length);
  return bytes;
}

/** An element; `unknownSize` writes the all-ones size a live recorder uses for a segment or cluster. */
export function ebml(id: number, parts: Buffer[] | Buffer | string | number, unknownSize = false): Buffer {
  const idBytes = Buffer.from(id.toString(16).padStart(2, '0').replace(/^(.(..)*)$/, '0$1'), 'hex');
  let body: Buffer;
  if (typeof parts === 'string') body = Buffer.from(parts);
  else if (typeof parts === 'number') body = Buffer.from([parts]);
  else body = Buffer.isBuffer(parts) ? parts : Buffer.concat(parts);
  const size = unknownSize ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) : ebmlSize(body.length, body.length < 120 ? 1 : 8);
  return Buffer.concat([idBytes, size, body]);
}

export const webmIds = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  cues: 0x1c53bb6b,
  tags: 0x1254c367,
  tag: 0x7373,
  simpleTag: 0x67c8,
  tagName: 0x45a3,
  tagString: 0x4487,
  attachments: 0x1941a469,
  void: 0xec,
} as const;

export interface WebmOptions {
  trackType?: number;
  /** Elements after the clusters, inside the segment. */
  trailing?: Buffer[];
  /** Elements before the first cluster, inside the segment. */
  leading?: Buffer[];
  /** Segment and clusters of unknown size, as a live recorder writes them. */
  live?: boolean;
  frames?: Buffer[];
  /** In place of the one picture track. */
  tracks?: Buffer;
  /** Further blocks in the cluster, after the picture frames. */
  blocks?: Buffer[];
  docType?: string;
  /** Elements added to the EBML header. */
  headerExtra?: Buffer[];
}

/** A WebM tag as a camera app or an editor might write a place into it. */
export const webmLocationTags = (text: string): Buffer =>
  ebml(webmIds.tags, [ebml(webmIds.tag, [ebml(webmIds.simpleTag, [ebml(webmIds.tagName, 'RECORDING_LOCATION'), ebml(webmIds.tagString, text)])])]);

export function webmClip(options: WebmOptions = {}): Buffer {
  const live = options.live ?? false;
  const header = ebml(webmIds.ebml, [ebml(0x4286, 1), ebml(0x42f7, 1), ebml(0x42f2, 4), ebml(0x42f3, 8), ebml(webmIds.docType, options.docType ?? 'webm'), ebml(0x4287, 4), ebml(0x4285, 2), ...(options.headerExtra ?? [])]);
  const info = ebml(webmIds.info, [ebml(webmIds.timestampScale, Buffer.from([0x0f, 0x42, 0x40]))]);
  const tracks = options.tracks ?? ebml(webmIds.tracks, [ebml(webmIds.trackEntry, [ebml(webmIds.trackNumber, 1), ebml(webmIds.trackType, options.trackType ?? 1), ebml(webmIds.codecId, 'V_VP8')])]);
  const frames = options.frames ?? [Buffer.from('VP8-FRAME-ONE'), Buffer.from('VP8-FRAME-TWO')];
  const block = (frame: Buffer) => ebml(webmIds.simpleBlock, [Buffer.from([0x81, 0, 0, 0x80]), frame]);
  const cluster = ebml(webmIds.cluster, [ebml(webmIds.timestamp, 0), ...frames.map(block), ...(options.blocks ?? [])], live);
  const segment = ebml(webmIds.segment, [info, tracks, ...(options.leading ?? []), cluster, ...(options.trailing ?? [])], live);
  return Buffer.concat([header, segment]);
}

export interface HeifOptions {
  /** Top-level boxes after the media data. */
  trailing?: Buffer[];
  /** Bytes after the last box. */
  tail?: Buffer;
  /** Leaves these boxes out of the meta box. */
  without?: Array<'hdlr' | 'pitm' | 'iprp'>;
  /** Moves the picture item's location by this many bytes. */
  shiftPicture?: number;
}

/**
 * A HEIF picture as a phone lays it out: ftyp, a meta box (picture handler, primary item, item
 * infos, locations, properties) and the media data holding a picture item and an Exif item with a
 * GPS marker.
 */
export function heifPicture(options: HeifOptions = {}): { bytes: Buffer; exif: Buffer; picture: Buffer } {
  const picture = Buffer.from('HEVC-PICTURE-DATA');
  const exif = Buffer.concat([u32(6), Buffer.from('Exif\0\0GPS 30N 120E')]);
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const infe = (id: number, type: string) => fullBox('infe', 2, u16(id), u16(0), Buffer.from(type, 'latin1'), Buffer.from([0]));
  const iinf = fullBox('iinf', 0, u16(2), infe(1, 'hvc1'), infe(2, 'Exif'));
  const ilocFor = (offsets: [number, number]) =>
    fullBox('iloc', 0, Buffer.from([0x44, 0x00]), u16(2),
      u16(1), u16(0), u16(1), u32(offsets[0]), u32(picture.length),
      u16(2), u16(0), u16(1), u32(offsets[1]), u32(exif.length));
  const without = new Set(options.without ?? []);
  const hdlr = fullBox('hdlr', 0, u32(0), Buffer.from('pict'), Buffer.alloc(12), Buffer.from([0]));
  const pitm = fullBox('pitm', 0, u16(1));
  const iprp = box('iprp', box('ipco', fullBox('ispe', 0, u32(64), u32(48))), fullBox('ipma', 0, u32(1), u16(1), Buffer.from([1, 0x81])));
  const metaFor = (offsets: [number, number]) =>
    fullBox('meta', 0, ...(without.has('hdlr') ? [] : [hdlr]), ...(without.has('pitm') ? [] : [pitm]), iinf, ilocFor(offsets), ...(without.has('iprp') ? [] : [iprp]));
  const start = ftyp.length + metaFor([0, 0]).length + 8;
  const bytes = Buffer.concat([
    ftyp,
    metaFor([start + (options.shiftPicture ?? 0), start + picture.length]),
    box('mdat', picture, exif),
    ...(options.trailing ?? []),
    options.tail ?? Buffer.alloc(0),
  ]);
  return { bytes, exif, picture };
}
