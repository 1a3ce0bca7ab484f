import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';

// A gzipped tar of plain files, written and read as a stream (the uploads of a data folder may be
// many gigabytes): ustar headers, with a PAX record for names past ustar's 100 bytes. Any tar
// reads it (`tar tzf backup.tar.gz`); only regular files go in and only regular files come out.

const block = 512;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, type: '0' | 'x', mtime: number): Buffer {
  const head = Buffer.alloc(block);
  head.write(name.slice(0, 100), 0, 'utf8');
  head.write(octal(0o600, 8), 100);
  head.write(octal(0, 8), 108);
  head.write(octal(0, 8), 116);
  head.write(octal(size, 12), 124);
  head.write(octal(Math.floor(mtime / 1000), 12), 136);
  head.write('        ', 148);
  head.write(type, 156);
  head.write('ustar\0', 257);
  head.write('00', 263);
  let sum = 0;
  for (const byte of head) sum += byte;
  head.write(octal(sum, 7) + ' ', 148);
  return head;
}

const padding = (size: number) => Buffer.alloc((block - (size % block)) % block);

/** A PAX "path" record: length counts its own digits. */
function paxPath(name: string): Buffer {
  const body = ` path=${name}\n`;
  const rest = Buffer.byteLength(body);
  let length = rest + String(rest).length;
  // One more digit when the length itself grows past a power of ten.
  if (String(length).length + rest !== length) length = String(length).length + rest;
  return Buffer.from(`${length}${body}`);
}

export interface TarWriter {
  addFile(name: string, file: string, size: number, mtime: number): Promise<void>;
  addBuffer(name: string, content: Buffer): Promise<void>;
  finish(): Promise<void>;
}

async function write(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

export function createTarWriter(target: string): TarWriter {
  const gzip = createGzip();
  const file = createWriteStream(target, { mode: 0o600 });
  gzip.pipe(file);
  const failed = new Promise<never>((_, reject) => {
    gzip.once('error', reject);
    file.once('error', reject);
  });
  failed.catch(() => undefined);

  async function head(name: string, size: number, mtime: number): Promise<void> {
    if (Buffer.byteLength(name) > 100) {
      const record = paxPath(name);
      await write(gzip, header('PaxHeader', record.length, 'x', mtime));
      await write(gzip, Buffer.concat([record, padding(record.length)]));
    }
    await write(gzip, header(name, size, '0', mtime));
  }

  return {
    async addFile(name, path, size, mtime) {
      await head(name, size, mtime);
      let written = 0;
      for await (const chunk of createReadStream(path, { end: size === 0 ? undefined : size - 1 }) as AsyncIterable<Buffer>) {
        // A file that grew while it was read is cut at the size its header gave.
        const part = chunk.subarray(0, Math.max(0, size - written));
        written += part.length;
        if (part.length > 0) await write(gzip, part);
      }
      // A file that shrank is filled up, so the archive stays readable; its entry is then damaged.
      if (written < size) await write(gzip, Buffer.alloc(size - written));
      await write(gzip, padding(size));
    },
    async addBuffer(name, content) {
      await head(name, content.length, Date.now());
      await write(gzip, Buffer.concat([content, padding(content.length)]));
    },
    async finish() {
      gzip.end(Buffer.alloc(block * 2));
      await Promise.race([once(file, 'close'), failed]);
    },
  };
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes; must be read to its end (or drained) before the next entry comes. */
  body: AsyncIterable<Buffer>;
}

function readOctal(buffer: Buffer, start: number, width: number): number {
  const text = buffer.subarray(start, start + width).toString('latin1').replace(/\0.*$/s, '').trim();
  return text === '' ? 0 : parseInt(text, 8);
}

/** Reads the archive's entries in order: regular files only; anything else fails the read. */
export async function* readTar(source: string): AsyncGenerator<TarEntry> {
  const input: Readable = createReadStream(source).pipe(createGunzip());
  const iterator = (input as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  let pending: Buffer = Buffer.alloc(0);
  async function take(length: number): Promise<Buffer> {
    while (pending.length < length) {
      const next = await iterator.next();
      if (next.done === true) throw new Error('the archive ends in the middle of an entry');
      pending = pending.length === 0 ? next.value : Buffer.concat([pending, next.value]);
    }
    const taken = pending.subarray(0, length);
    pending = pending.subarray(length);
    return taken;
  }
  let longName: string | null = null;
  for (;;) {
    const head = Buffer.from(await take(block));
    if (head.every((byte) => byte === 0)) return;
    const size = readOctal(head, 124, 12);
    const type = String.fromCharCode(head[156] ?? 0);
    const stored = Math.ceil(size / block) * block;
    if (type === 'x') {
      const record = (await take(stored)).subarray(0, size).toString('utf8');
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(record)?.[1] ?? null;
      continue;
    }
    if (type !== '0' && type !== '\0') throw new Error(`the archive holds an entry that is not a plain file (type ${type})`);
    const name = longName ?? head.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    longName = null;
    let left = size;
    const body = (async function* () {
      while (left > 0) {
        const part = await take(Math.min(left, 64 * 1024));
        left -= part.length;
        yield Buffer.from(part);
      }
    })();
    yield { name, size, body };
    // What the caller did not read of the entry is passed over here.
    while (left > 0) left -= (await take(Math.min(left, 64 * 1024))).length;
    await take(stored - size);
  }
}
