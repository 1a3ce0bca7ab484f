/*
 * Builds the opening bytes of many file kinds by hand and checks which format sniffType reports,
 * or null for a kind that is not accepted.
 */
import { describe, expect, it } from 'vitest';
import { sniffType } from './sniff';

/**
 * The size field counts its own four bytes and the "ftyp" mark, hence the 8: a major and two
 * compatible brands give 16 + 8 = 24. The 32 zero bytes after it lie outside the box and must not
 * be read as brands.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const body = Buffer.concat([Buffer.from(major, 'latin1'), Buffer.alloc(4), ...compatible.map((brand) => Buffer.from(brand, 'latin1'))]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from('ftyp'), body, Buffer.alloc(32)]);
};
const ebml = (docType: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(docType), Buffer.alloc(40)]);

describe('sniffing an upload by its first bytes', () => {
  // Any listed HEIC brand is enough, so "msf1" passes through its compatible "hevc"; the AVIF
  // brands are in neither list.
  it.each([
    ['an iPhone photo', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['a HEIF sequence', ftyp('msf1', 'hevc'), 'heic'],
    ['an AVIF picture', ftyp('avif', 'mif1', 'miaf'), null],
    ['a QuickTime movie', ftyp('qt  ', 'qt  '), 'mov'],
    ['an MP4 from a camera', ftyp('mp42', 'isom', 'mp42'), 'mp4'],
    ['a 3GP clip', ftyp('3gp4', '3gp4'), null],
    ['a WebM clip', ebml('webm'), 'webm'],
    ['a Matroska file', ebml('matroska'), null],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['a GIF', Buffer.from('GIF89a....'), 'gif'],
    ['a RIFF that is a WAV', Buffer.from('RIFF....WAVEfmt '), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['a PDF', Buffer.from('%PDF-1.7\n'), null],
    ['three bytes', Buffer.from([0xff, 0xd8]), null],
  ])('%s', (_label, bytes, format) => {
    expect(sniffType(bytes)?.format ?? null).toBe(format);
  });
});
