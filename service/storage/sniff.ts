// The type of an upload is decided by its first bytes, never by its name or the client's content type.

export type SniffedType =
  | { kind: 'IMAGE'; format: 'jpeg' | 'png' | 'gif' | 'webp' | 'heic'; ext: string; mime: string }
  | { kind: 'VIDEO'; format: 'mp4' | 'mov' | 'webm'; ext: string; mime: string };

/** Bytes needed to decide; a shorter file is decided on what it has. */
export const sniffLength = 64;

const ascii = (bytes: Uint8Array, start: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(start, start + length));

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'MSNV', 'f4v ']);

/** Major and compatible brands of an ISO-BMFF `ftyp` box at the start, or null when there is none. */
function ftypBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const boxSize = ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  const end = Math.min(boxSize, bytes.length);
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, 4));
  return brands;
}

export function sniffType(bytes: Uint8Array): SniffedType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'IMAGE', format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'IMAGE', format: 'png', ext: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return { kind: 'IMAGE', format: 'gif', ext: 'gif', mime: 'image/gif' };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return { kind: 'IMAGE', format: 'webp', ext: 'webp', mime: 'image/webp' };
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska and WebM share the EBML header; only the DocType "webm" is accepted.
    return ascii(bytes, 0, Math.min(bytes.length, sniffLength)).includes('webm')
      ? { kind: 'VIDEO', format: 'webm', ext: 'webm', mime: 'video/webm' }
      : null;
  }
  const brands = ftypBrands(bytes);
  if (brands === null) return null;
  if (brands.some((brand) => heicBrands.has(brand))) return { kind: 'IMAGE', format: 'heic', ext: 'heic', mime: 'image/heic' };
  if (brands[0] === 'qt  ') return { kind: 'VIDEO', format: 'mov', ext: 'mov', mime: 'video/quicktime' };
  if (brands.some((brand) => mp4Brands.has(brand))) return { kind: 'VIDEO', format: 'mp4', ext: 'mp4', mime: 'video/mp4' };
  return null;
}
