import sharp, { type Metadata, type SharpOptions } from 'sharp';
import type { PictureSettings } from '../settings';
import { createWorkGate, type WorkGateLoad } from '../security/work-gate';

export { GateFullError } from '../security/work-gate';

/** What a picture's header says it would cost to decode. */
export interface PictureHeader {
  format: string;
  width: number;
  /** Height of one frame: an animation's pages are stacked below one another when decoded whole. */
  frameHeight: number;
  frames: number;
}

/** The header names more pixels or frames than the service decodes. */
export class PictureTooLargeError extends Error {
  constructor(readonly header: PictureHeader) {
    super('picture over the pixel or frame limit');
    this.name = 'PictureTooLargeError';
  }
}

/** The header cannot be read: not a picture the decoder knows, or cut off before its size. */
export class PictureUnreadableError extends Error {
  constructor() {
    super('picture header unreadable');
    this.name = 'PictureUnreadableError';
  }
}

/**
 * Reads size and frame count from the header only: no pixel is decoded, so a picture bomb costs a
 * millisecond here however large it claims to be.
 */
export async function readPictureHeader(input: string | Buffer): Promise<PictureHeader> {
  let info: Metadata;
  try {
    info = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureUnreadableError();
  }
  const width = info.width;
  const frames = info.pages ?? 1;
  // The header is read for the first frame only, so `height` is one frame's unless pages are stacked.
  const frameHeight = info.pageHeight ?? info.height;
  if (info.format === undefined || width === undefined || frameHeight === undefined || width < 1 || frameHeight < 1) {
    throw new PictureUnreadableError();
  }
  return { format: info.format, width, frameHeight, frames };
}

/**
 * The one way the service does picture work: the header is checked against the limits for free,
 * and the decoding itself runs at most `concurrency` at a time with a short queue, so pictures can
 * neither take all of memory nor all of libuv's threads that file serving needs too.
 */
export function createPictureGate(settings: PictureSettings) {
  const gate = createWorkGate({ concurrency: settings.concurrency, maxQueued: settings.maxQueued });
  const { maxPixels, maxFrames } = settings;

  /** Throws PictureTooLargeError past a limit; decodes nothing. */
  function admit(header: PictureHeader): void {
    if (header.frames > maxFrames || header.width * header.frameHeight > maxPixels) throw new PictureTooLargeError(header);
  }

  return {
    maxPixels,
    maxFrames,
    /** Reads the header and refuses a picture past the limits before anything decodes it. */
    async check(input: string | Buffer): Promise<PictureHeader> {
      const header = await readPictureHeader(input);
      admit(header);
      return header;
    },
    admit,
    /**
     * Options for every `sharp(...)` that decodes: the decoder's own pixel limit, top-to-bottom
     * reading so a still picture need not be held whole, and corrupt data refused rather than
     * guessed. One frame only: decoding every frame of an animation at once would hold them all.
     */
    decoderOptions(): SharpOptions {
      return { limitInputPixels: maxPixels, sequentialRead: true, failOn: 'error', pages: 1 };
    },
    /** Runs decoding work in turn; throws GateFullError at once when the queue is full. */
    run: <T>(task: () => Promise<T>): Promise<T> => gate.run(task),
    /** Pictures being worked on and waiting, for metrics. */
    load: (): WorkGateLoad => gate.load(),
  };
}

export type PictureGate = ReturnType<typeof createPictureGate>;
