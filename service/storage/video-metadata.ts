import { open, type FileHandle } from 'node:fs/promises';

// Phones write where a clip was shot into the movie's user data ("udta", e.g. the ©xyz box) and
// metadata ("meta") boxes. Those boxes are turned into "free" space with their bytes zeroed, in
// place: nothing moves, so offsets into the media data stay valid and the file still plays.

const containers = new Set(['moov', 'trak']);
const personal = new Set(['udta', 'meta']);
// A movie header box is a few megabytes even for long clips; a walk that finds more is not a movie.
const maxBoxesVisited = 100_000;

interface BoxHeader {
  type: string;
  start: number;
  body: number;
  end: number;
}

async function readHeader(file: FileHandle, at: number, limit: number): Promise<BoxHeader | null> {
  if (at + 8 > limit) return null;
  const head = Buffer.alloc(16);
  const { bytesRead } = await file.read(head, 0, 16, at);
  if (bytesRead < 8) return null;
  let size = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let body = at + 8;
  if (size === 1) {
    if (bytesRead < 16) return null;
    const large = head.readBigUInt64BE(8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    size = Number(large);
    body = at + 16;
  } else if (size === 0) {
    size = limit - at;
  }
  const end = at + size;
  if (size < body - at || end > limit) return null;
  return { type, start: at, body, end };
}

async function blank(file: FileHandle, box: BoxHeader): Promise<void> {
  await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
  const zeros = Buffer.alloc(Math.min(box.end - box.body, 64 * 1024));
  for (let at = box.body; at < box.end; at += zeros.length) {
    await file.write(zeros, 0, Math.min(zeros.length, box.end - at), at);
  }
}

/**
 * Blanks the user-data and metadata boxes of an MP4 or MOV file and returns how many it blanked.
 * A structure it cannot follow is left as it is: it would not play either.
 */
export async function blankVideoMetadata(path: string): Promise<number> {
  const file = await open(path, 'r+');
  let blanked = 0;
  let visited = 0;
  const walk = async (from: number, to: number, depth: number): Promise<void> => {
    let at = from;
    while (visited < maxBoxesVisited) {
      const box = await readHeader(file, at, to);
      if (box === null) return;
      visited += 1;
      if (personal.has(box.type)) {
        await blank(file, box);
        blanked += 1;
      } else if (containers.has(box.type) && depth < 3) {
        await walk(box.body, box.end, depth + 1);
      }
      at = box.end;
    }
  };
  try {
    const { size } = await file.stat();
    await walk(0, size, 0);
  } finally {
    await file.close();
  }
  return blanked;
}
