import type { FileHandle } from 'node:fs/promises';

/**
 * A video on disk is walked through positional reads and changed through positional writes: it is
 * never held whole. The window keeps the last read block, so walking thousands of small headers or
 * a table entry by entry costs one system call per block, not one per field.
 */
export class FileWindow {
  private block: Buffer;
  private blockStart = 0;
  private blockLength = 0;

  constructor(
    readonly handle: FileHandle,
    readonly size: number,
    blockBytes = 64 * 1024,
  ) {
    this.block = Buffer.alloc(blockBytes);
  }

  /**
   * Up to `count` bytes from `at` (fewer at the end of the file). The view is only valid until the
   * next call on this window: read what you need from it at once.
   */
  async bytes(at: number, count: number): Promise<Buffer> {
    if (count > this.block.length) throw new RangeError(`read of ${count} bytes exceeds the window`);
    const inBlock = at >= this.blockStart && at + count <= this.blockStart + this.blockLength;
    if (!inBlock) {
      const { bytesRead } = await this.handle.read(this.block, 0, this.block.length, at);
      this.blockStart = at;
      this.blockLength = bytesRead;
    }
    const from = at - this.blockStart;
    return this.block.subarray(from, Math.min(from + count, this.blockLength));
  }

  async write(at: number, bytes: Buffer): Promise<void> {
    this.forget(at, at + bytes.length);
    await this.handle.write(bytes, 0, bytes.length, at);
  }

  /** Overwrites [from, to) with zeros, a block at a time. */
  async zero(from: number, to: number): Promise<void> {
    if (to <= from) return;
    this.forget(from, to);
    const zeros = Buffer.alloc(Math.min(to - from, 64 * 1024));
    for (let at = from; at < to; at += zeros.length) {
      await this.handle.write(zeros, 0, Math.min(zeros.length, to - at), at);
    }
  }

  /** Reads [from, to) (at most 1 MiB), lets `edit` change the bytes, and writes them back. */
  async patch(from: number, to: number, edit: (bytes: Buffer) => void): Promise<void> {
    if (to - from > 1024 * 1024) throw new RangeError('patch larger than 1 MiB');
    const bytes = Buffer.alloc(to - from);
    const { bytesRead } = await this.handle.read(bytes, 0, bytes.length, from);
    if (bytesRead !== bytes.length) throw new RangeError('patch past the end of the file');
    edit(bytes);
    await this.write(from, bytes);
  }

  private forget(from: number, to: number): void {
    if (from < this.blockStart + this.blockLength && to > this.blockStart) this.blockLength = 0;
  }
}

/** The file cannot be walked as the container it claims to be; `detail` is for the log, not the user. */
export class UnreadableMedia extends Error {
  constructor(
    detail: string,
    readonly reason: 'structure' | 'no-track' = 'structure',
  ) {
    super(detail);
    this.name = 'UnreadableMedia';
  }
}
