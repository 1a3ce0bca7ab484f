/*
 * Plants a position text in synthetic MP4, MOV and WebM clips, uploads each through a running
 * service as a newly registered user, and reads the stored bytes back. An accepted clip must lose
 * the text yet keep its length and its picture frames. A clip whose structure cannot be followed
 * must answer 400 and leave nothing stored. One sender does every step up to the answer, so the
 * tables of cases differ only in the bytes they send and the message they expect.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, signUp, upload } from '../../testing/community';
import { expectNothingStored, storedBytes } from '../../testing/stored-uploads';
import {
  box,
  fragmentedMp4,
  fullBox,
  largeBox,
  locationUdta,
  mp4Clip,
  u32,
  ebml,
  webmClip,
  webmIds,
  webmLocationTags,
  xmpBox,
  type FixtureTrack,
  type Mp4Options,
} from '../../testing/media-fixtures';

/**
 * Services are closed after each test, but their data directories go only once, when the whole
 * file has run.
 */
const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/**
 * Clips are accepted on this route; the picture route below has to refuse them.
 */
const asyncUrl = '/api/common/uploadFileByBusinessModuleAsync';
const pictureUrl = '/api/common/uploadFileByBusinessModule';
const demoClip = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../seed/clips/dusk-cast.mp4');

// Every carrier holds this; the stored file must not.
const spot = '+30.1234+120.5678/';
/**
 * Each sample is padded to 40 characters and carries its tag and index, so frames(2, 'F0') starts
 * with "F0-0-" and "F0-1-". Equal lengths with different content mean that a swapped or shifted
 * frame shows up in a byte comparison.
 */
const frames = (count: number, tag = 'FRAME'): Buffer[] => Array.from({ length: count }, (_, index) => Buffer.from(`${tag}-${index}-`.padEnd(40, '#')));
/**
 * The extra fields are spread last, so a case can replace the four default samples, for instance
 * with an empty list.
 */
const video = (extra: Partial<FixtureTrack> = {}): FixtureTrack => ({ handler: 'vide', samples: frames(4), ...extra });
/**
 * Here the position sits in the samples themselves, three times over. Clearing header boxes alone
 * would leave it in the media data.
 */
const telemetry = (handler: FixtureTrack['handler']): FixtureTrack => ({ handler, samples: Array.from({ length: 3 }, () => Buffer.from(`GPS ${spot}`)) });

/**
 * Uploads to a fresh service and asserts nothing about the answer, so that accepted and refused
 * clips can share it. The service comes back too, because the caller has to look into that
 * service's storage afterwards.
 */
async function sendClip(bytes: Buffer, filename = 'clip.mp4'): Promise<{ service: TestService; token: string; status: number; result: unknown; message: string }> {
  const service = await services.start({ env: communityEnv });
  const token = await signUp(service);
  const response = await upload(service, token, { businessModule: 'POST' }, { bytes, filename }, asyncUrl);
  const answer = envelope(response);
  return { service, token, status: response.statusCode, result: answer.result, message: String(answer.message) };
}

/** Every sample of the picture track is still where its table says, byte for byte. */
function expectPictureIntact(saved: Buffer, original: Buffer, ranges: Array<{ track: number; from: number; to: number }>, track = 0): void {
  // The ranges were measured on the original clip and are applied unchanged to the saved one. That
  // works only because blanking keeps every byte at its offset.
  for (const range of ranges.filter((each) => each.track === track)) {
    expect(saved.subarray(range.from, range.to).equals(original.subarray(range.from, range.to))).toBe(true);
  }
}

describe('MP4 and MOV uploads keep no position', () => {
  // The same text goes into a different carrier each time: boxes at the top level, inside the
  // movie header or after the media data, free space, and the samples of non-picture tracks. The
  // last two cases vary the layout instead, with a 64-bit media data size and with media data that
  // has no stated end.
  const cases: Array<[string, Mp4Options]> = [
    ['XMP in a uuid box at the top level', { tracks: [video()], topExtra: [xmpBox(spot)] }],
    ['XMP in a uuid box inside the movie header', { tracks: [video()], moovExtra: [xmpBox(spot)] }],
    ['XMP after the media data', { tracks: [video()], trailing: [xmpBox(spot)] }],
    ['user data of the movie, a track and a track media', { brand: 'qt  ', tracks: [video({ trakExtra: [locationUdta(spot)], mdiaExtra: [locationUdta(spot)] })], moovExtra: [locationUdta(spot)] }],
    ['a QuickTime location key', { brand: 'qt  ', tracks: [video()], moovExtra: [fullBox('meta', 0, box('keys', Buffer.from(`com.apple.quicktime.location.ISO6709${spot}`)))] }],
    ['a vendor box at the top level', { tracks: [video()], topExtra: [box('gps ', Buffer.from(spot))] }],
    ['an event message', { tracks: [video()], trailing: [fullBox('emsg', 0, Buffer.from(`urn:id3\0\0ID3 ${spot}`))] }],
    ['free space a dash camera wrote its log into', { tracks: [video()], topExtra: [box('free', Buffer.from(spot))] }],
    ['a timed metadata track', { tracks: [video(), telemetry('meta')] }],
    ['a subtitle track of a drone', { tracks: [video(), telemetry('text')] }],
    ['user data after 64-bit media data, movie header last', { tracks: [video(), telemetry('meta')], large: true, moovLast: true, moovExtra: [locationUdta(spot)] }],
    ['user data before media data that runs to the end', { tracks: [video()], moovExtra: [locationUdta(spot)], mdatToEnd: true }],
  ];

  it.each(cases)('%s is blanked in place, the picture untouched', async (_label, options) => {
    const clip = mp4Clip(options);
    // Proves that the fixture really carries the text; without this the later check for its
    // absence could pass on a clip that never held it.
    expect(clip.bytes.includes(spot)).toBe(true);
    const { service, status, result } = await sendClip(clip.bytes);
    expect(status).toBe(200);
    const saved = await storedBytes(service, result);
    // Chunk offsets in an MP4 are absolute file positions. Cutting a box out ahead of the media
    // data would shift the samples away from where their table points, so boxes must be
    // overwritten at the same size.
    expect(saved.length).toBe(clip.bytes.length);
    expect(saved.includes(spot)).toBe(false);
    expectPictureIntact(saved, clip.bytes, clip.sampleRanges);
    // What was kept still starts as it did: the type box, then the same movie or media data header.
    expect(saved.subarray(0, 40).equals(clip.bytes.subarray(0, 40))).toBe(true);
  });

  it('a timed metadata track loses its samples and its header, and the picture keeps its place', async () => {
    const clip = mp4Clip({ tracks: [video(), telemetry('meta')] });
    const { service, result } = await sendClip(clip.bytes);
    const saved = await storedBytes(service, result);
    // Track numbers follow the order of the tracks option: 0 is the picture, 1 the telemetry.
    for (const range of clip.sampleRanges.filter((each) => each.track === 1)) {
      // Buffer.alloc fills with zeros, so this demands zeroed samples and not merely samples
      // without the position text.
      expect(saved.subarray(range.from, range.to).equals(Buffer.alloc(range.to - range.from))).toBe(true);
    }
    // The sample description of the metadata track must go as well, while the handler and the
    // chunk offset table that the picture needs are still present.
    expect(saved.includes(Buffer.from('mebx'))).toBe(false);
    expect(saved.includes(Buffer.from('vide'))).toBe(true);
    expect(saved.includes(Buffer.from('stco'))).toBe(true);
  });

  it('a fragmented clip loses the telemetry of every fragment', async () => {
    // One list of samples per track, in the order of the handlers: two picture frames, then one
    // telemetry sample. The fragment number is part of the tag, so the four frames F0-0, F0-1,
    // F1-0 and F1-1 can be told apart.
    const fragment = (index: number) => [frames(2, `F${index}`), [Buffer.from(`GPS ${spot}`)]];
    const bytes = fragmentedMp4(['vide', 'meta'], [fragment(0), fragment(1)]);
    const { service, status, result } = await sendClip(bytes);
    expect(status).toBe(200);
    const saved = await storedBytes(service, result);
    expect(saved.length).toBe(bytes.length);
    expect(saved.includes(spot)).toBe(false);
    for (const frame of [...frames(2, 'F0'), ...frames(2, 'F1')]) expect(saved.includes(frame)).toBe(true);
    // The telemetry track fragments are free space now; the picture's stay.
    expect(saved.toString('latin1').split('traf').length - 1).toBe(2);
  });

  it('a real clip with XMP added stays playable and loses the XMP', async () => {
    const demo = await readFile(demoClip);
    const bytes = Buffer.concat([demo, xmpBox(spot)]);
    const { service, status, result } = await sendClip(bytes);
    expect(status).toBe(200);
    const saved = await storedBytes(service, result);
    // The XMP box was appended, so everything before demo.length is the seed clip and has to come
    // back byte for byte.
    expect(saved.subarray(0, demo.length).equals(demo)).toBe(true);
    expect(saved.subarray(demo.length).includes(spot)).toBe(false);
    // A box starts with four bytes of size and four of type. The type turns into 'free', which
    // players skip, and the size still leads to the end of the file.
    expect(saved.subarray(demo.length + 4, demo.length + 8).toString('latin1')).toBe('free');
  });

  it('the picture route refuses a clip outright', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const response = await upload(service, token, {}, { bytes: mp4Clip({ tracks: [video()], moovExtra: [locationUdta(spot)] }).bytes }, pictureUrl);
    expect(response.statusCode).toBe(400);
    // A refusal must not leave the uploaded bytes behind.
    await expectNothingStored(service);
  });
});

describe('MP4 and MOV uploads that cannot be walked are refused', () => {
  const clip = (options: Partial<Mp4Options> = {}) => mp4Clip({ tracks: [video()], ...options }).bytes;
  // This message covers a structure that cannot be followed. The next one covers a file that reads
  // well but has no picture or sound track with samples in it.
  const unreadable = '视频文件结构无法识别，请重新导出后再上传';
  const nothingToPlay = '视频中没有可播放的画面或声音';
  // The header claims 4000 bytes, but only 26 are there: 4 of size, 4 of type and the 18
  // characters of the position.
  const overrunning = Buffer.concat([u32(4000), Buffer.from('junk'), Buffer.from(spot)]);
  // Most cases break the chain of boxes. Text after a valid box reads as a header: "<htm" taken as
  // a size is 0x3c68746d, about a billion bytes. Three stray bytes are too few for the 8-byte
  // header. A size of 1 announces a 64-bit size after the type, and only four of its eight bytes
  // follow. Other cases keep the chain intact but lack a table the picture needs, or shift the
  // chunk offsets out of the media data.
  const cases: Array<[string, Buffer, string]> = [
    ['a type box followed by anything', Buffer.concat([box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isommp41')), Buffer.from('<html><script>alert(1)</script></html>')]), unreadable],
    ['a clip followed by a web page', Buffer.concat([clip(), Buffer.from('<html><body>hello</body></html>')]), unreadable],
    ['a few stray bytes at the end', Buffer.concat([clip(), Buffer.from([1, 2, 3])]), unreadable],
    ['a box running past the end', Buffer.concat([clip(), overrunning]), unreadable],
    ['a box in the movie header the walker cannot follow, user data after it', clip({ moovExtra: [overrunning, locationUdta(spot)] }), unreadable],
    ['a 64-bit box whose size is cut', Buffer.concat([clip(), u32(1), Buffer.from('free'), u32(0)]), unreadable],
    ['a compressed movie header', clip({ moovExtra: [box('cmov', Buffer.from('zlib'))] }), unreadable],
    ['chunk offsets outside the media data', clip({ shiftOffsets: -400 }), unreadable],
    ['a picture track without chunk offsets', clip({ withoutTable: 'stco' }), unreadable],
    ['a picture track without sample timing', clip({ withoutTable: 'stts' }), unreadable],
    ['no movie header', Buffer.concat([box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isommp41')), box('mdat', Buffer.from('frames'))]), unreadable],
    ['only a telemetry track', mp4Clip({ tracks: [telemetry('meta')] }).bytes, nothingToPlay],
    ['a picture track without samples', mp4Clip({ tracks: [video({ samples: [] })] }).bytes, nothingToPlay],
  ];

  it.each(cases)('%s', async (_label, bytes, message) => {
    const { service, token, status, message: said } = await sendClip(bytes);
    expect(status).toBe(400);
    expect(said).toBe(message);
    await expectNothingStored(service);
    // The status record says why, for the client that follows it.
    const followed = await upload(service, token, { uploadId: 'u_1_refused' }, { bytes }, asyncUrl);
    expect(followed.statusCode).toBe(400);
    // The first upload carried no upload id, so the same bytes went up again under one. The record
    // is then read by that id with the uploader's token and must hold the same message as the
    // direct answer.
    const record = await service.app.inject({ method: 'GET', url: '/api/common/uploadStatus?uploadId=u_1_refused', headers: { authorization: token } });
    expect(envelope(record).result).toMatchObject({ status: 'FAILED', error: message });
  });

  it('a large box header is followed to its real size', async () => {
    // The free box stores its size in the 64-bit form. The XMP box behind it is reached only if
    // that size is used to step over the 64 filler bytes.
    const bytes = Buffer.concat([clip(), largeBox('free', Buffer.alloc(64, 9)), xmpBox(spot)]);
    const { service, status, result } = await sendClip(bytes);
    expect(status).toBe(200);
    expect((await storedBytes(service, result)).includes(spot)).toBe(false);
  });
});

describe('WebM uploads keep no position', () => {
  // An attached file with name, type and data; the position sits inside the data, as it would in a
  // picture's Exif block.
  const attachment = ebml(webmIds.attachments, [ebml(0x61a7, [ebml(0x466e, 'cover.jpg'), ebml(0x4660, 'image/jpeg'), ebml(0x465c, Buffer.from(`Exif GPS ${spot}`))])]);
  // An index entry that refers to the tags by their element id. The same four bytes begin the tags
  // element itself, so the later search for them covers both places.
  const seekToTags = ebml(webmIds.seekHead, [ebml(webmIds.seek, [ebml(webmIds.seekId, Buffer.from([0x12, 0x54, 0xc3, 0x67])), ebml(webmIds.seekPosition, 0)])]);
  // Track 1 is the picture and track 2 the subtitles, told apart by their track type.
  const subtitles = ebml(webmIds.tracks, [
    ebml(webmIds.trackEntry, [ebml(webmIds.trackNumber, 1), ebml(webmIds.trackType, 1), ebml(webmIds.codecId, 'V_VP8')]),
    ebml(webmIds.trackEntry, [ebml(webmIds.trackNumber, 2), ebml(webmIds.trackType, 0x11), ebml(webmIds.codecId, 'D_WEBVTT/SUBTITLES')]),
  ]);
  const cases: Array<[string, Buffer]> = [
    ['tags after the clusters', webmClip({ trailing: [webmLocationTags(spot)] })],
    ['tags before the clusters, found through the seek head', webmClip({ leading: [seekToTags, webmLocationTags(spot)] })],
    ['tags after clusters of unknown size, as a live recorder writes them', webmClip({ live: true, trailing: [webmLocationTags(spot)] })],
    ['an attached cover picture', webmClip({ trailing: [attachment] })],
    ['tags hidden inside a cluster', webmClip({ blocks: [webmLocationTags(spot)] })],
  ];

  it.each(cases)('%s are blanked in place, the frames untouched', async (_label, bytes) => {
    expect(bytes.includes(spot)).toBe(true);
    const { service, status, result } = await sendClip(bytes, 'clip.webm');
    expect(status).toBe(200);
    expect(String(result)).toMatch(/\.webm$/);
    const saved = await storedBytes(service, result);
    expect(saved.length).toBe(bytes.length);
    expect(saved.includes(spot)).toBe(false);
    // The tag's name has to vanish along with its value, so blanking only the position text would
    // not be enough.
    expect(saved.includes(Buffer.from('RECORDING_LOCATION'))).toBe(false);
    // A seek entry left behind would still point to tags that are no longer there.
    expect(saved.includes(Buffer.from([0x12, 0x54, 0xc3, 0x67]))).toBe(false);
    for (const frame of ['VP8-FRAME-ONE', 'VP8-FRAME-TWO']) expect(saved.includes(frame)).toBe(true);
    expect(saved.subarray(0, 60).equals(bytes.subarray(0, 60))).toBe(true);
  });

  it('the frames of a subtitle track are zeroed, the picture kept', async () => {
    // A cue block of track 2, laced as a muxer may write it.
    const cue = ebml(webmIds.simpleBlock, [Buffer.from([0x82, 0, 0, 0x86, 0]), Buffer.from(`GPS ${spot}`)]);
    // The cue's block names track 2 (0x82 is a 2 with the length marker set), which the track list
    // declares as subtitles. Its frame must therefore be emptied because of the track it belongs
    // to.
    const bytes = webmClip({ tracks: subtitles, blocks: [cue] });
    const { service, status, result } = await sendClip(bytes, 'clip.webm');
    expect(status).toBe(200);
    const saved = await storedBytes(service, result);
    expect(saved.length).toBe(bytes.length);
    expect(saved.includes(spot)).toBe(false);
    // The track entry survives with its codec id; only the frames are cleared. The MP4 telemetry
    // track above loses its header too.
    expect(saved.includes('D_WEBVTT')).toBe(true);
    for (const frame of ['VP8-FRAME-ONE', 'VP8-FRAME-TWO']) expect(saved.includes(frame)).toBe(true);
  });

  it('a real browser recording passes unchanged', async () => {
    // What a browser's recorder writes: segment and clusters of unknown size, picture and sound.
    const bytes = webmClip({ live: true, frames: frames(30, 'VP8') });
    const { service, status, result } = await sendClip(bytes, 'clip.webm');
    expect(status).toBe(200);
    // Nothing in this recording carries a position, so the whole file must match, including the
    // unknown sizes, which may not be rewritten.
    expect((await storedBytes(service, result)).equals(bytes)).toBe(true);
  });
});

describe('WebM uploads that cannot be walked are refused', () => {
  const unreadable = '视频文件结构无法识别，请重新导出后再上传';
  const nothingToPlay = '视频中没有可播放的画面或声音';
  // Shared by several cases. Slices taken with subarray use the same memory, so a case must not
  // write into one.
  const clip = webmClip();
  // The second case cuts the clip where the segment's id begins, leaving just the header. Clusters
  // of unknown size pass in the live clips above, yet tags of unknown size are refused. The
  // Matroska case puts the word webm into a filler element, so searching the header for that text
  // would wrongly accept it; the declared document type has to decide.
  const cases: Array<[string, Buffer, string]> = [
    ['a clip followed by a web page', Buffer.concat([clip, Buffer.from('<html><script>alert(1)</script></html>')]), unreadable],
    ['a header followed by a web page', Buffer.concat([clip.subarray(0, clip.indexOf(Buffer.from([0x18, 0x53, 0x80, 0x67]))), Buffer.from('<html></html>')]), unreadable],
    ['a clip cut short', clip.subarray(0, clip.length - 5), unreadable],
    ['tags of unknown size', webmClip({ trailing: [Buffer.concat([Buffer.from([0x12, 0x54, 0xc3, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), Buffer.from(spot)])] }), unreadable],
    ['a Matroska file that names webm in its header', webmClip({ docType: 'matroska', headerExtra: [ebml(webmIds.void, 'webm')] }), unreadable],
    ['only a subtitle track', webmClip({ trackType: 0x11 }), nothingToPlay],
  ];

  it.each(cases)('%s', async (_label, bytes, message) => {
    const { service, status, message: said } = await sendClip(bytes, 'clip.webm');
    expect(status).toBe(400);
    expect(said).toBe(message);
    await expectNothingStored(service);
  });
});
