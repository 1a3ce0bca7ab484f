// The media group of the browser host: the file chooser for pictures and videos, picked files
// kept on the device under "_doc/..." paths, pictures stripped of their metadata, video
// compression, video covers and path conversion.

import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChosenVideo,
  Clock,
  CompressVideoOptions,
  Diagnostics,
  Media,
  PickedFile,
  Ui,
  VideoThumbnailOptions,
} from '../../contract';
import { cleanPicture, extensionFor } from './clean-picture';
import { readPhotoFacts } from './photo-facts';
import { checkArea, type WaterArea } from '../../../core/water-area';

// A JPEG's Exif segment sits in its first 64 KiB.
const EXIF_READ_BYTES = 128 * 1024;
import { compressToMp4 } from './compress-video';
import { pickFiles } from './file-input';
import { KeptFiles } from './kept-files';
import { captureFrame, readVideoInfo } from './video-frames';

export const VIDEO_TOO_LONG_TOAST = '视频时长不能超过60秒';
export const VIDEO_UNREADABLE_TOAST = '无法读取该视频';
export const PREPARING_TITLE = '处理中';
/**
 * In seconds, used when the request sets no `maxDuration`.
 */
const DEFAULT_MAX_DURATION_S = 60;

export interface WebMediaOptions {
  window: Window;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  ui: Pick<Ui, 'showToast' | 'showLoading' | 'hideLoading'>;
  console: Diagnostics;
}

/**
 * Undefined from `readFile` means that no file is held under that path; the caller has to handle
 * it.
 */
export interface WebMedia extends Media {
  /** The kept file behind an app-relative path, for the uploader. */
  readFile(path: string): Promise<Blob | undefined>;
}

export function createWebMedia(options: WebMediaOptions): WebMedia {
  const { window: win, clock, ui } = options;
  const kept = new KeptFiles({
    indexedDB: win.indexedDB,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    console: options.console,
  });
  const env = {
    document: win.document,
    window: win,
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (handle: number) => clock.clearTimeout(handle),
  };

  async function keep(stem: string, blob: Blob, persist = true): Promise<string> {
    const path = kept.newPath(stem, extensionFor(blob.type), clock.now());
    await kept.put(path, blob, persist);
    return path;
  }

  /** A path the browser can read: a kept file's object URL, or a URL it can load itself. */
  function readableUrl(src: string): string {
    return kept.urlOf(src) ?? src;
  }

  async function chooseImage(request: ChooseImageOptions): Promise<ChooseImageResult> {
    const camera = request.sourceType?.length === 1 && request.sourceType[0] === 'camera';
    const files = await pickFiles(env, { accept: 'image/*', multiple: request.count > 1, capture: camera });
    const tempFiles: PickedFile[] = [];
    // Large photos take a moment to decode and encode again.
    ui.showLoading({ title: PREPARING_TITLE, mask: true });
    try {
      await preparePictures(files.slice(0, Math.max(0, request.count)), tempFiles, request.waterArea);
    } finally {
      ui.hideLoading();
    }
    if (tempFiles.length === 0) throw new Error('chooseImage:fail no picture chosen');
    return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
  }

  async function preparePictures(files: File[], tempFiles: PickedFile[], waterArea: WaterArea | null | undefined): Promise<void> {
    for (const file of files) {
      if (!file.type.startsWith('image/')) continue;
      // Read before the clean step drops the metadata; the position is compared here and forgotten.
      const facts = waterArea === undefined ? null : readPhotoFacts(await file.slice(0, EXIF_READ_BYTES).arrayBuffer());
      const clean = await cleanPicture(file, {
        createImageBitmap: (blob, bitmapOptions) => win.createImageBitmap(blob, bitmapOptions),
        createCanvas: (width, height) => {
          const canvas = win.document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return canvas;
        },
      });
      const path = await keep('img', clean.blob);
      tempFiles.push({
        path,
        size: clean.blob.size,
        ...(clean.width ? { width: clean.width, height: clean.height } : {}),
        ...(facts === null ? {} : { captureTime: facts.captureTime ?? '', inArea: checkArea(facts.position, waterArea ?? null) }),
      });
    }
  }

  async function chooseVideo(request: ChooseVideoOptions): Promise<ChosenVideo> {
    const camera = request.sourceType?.length === 1 && request.sourceType[0] === 'camera';
    const [file] = await pickFiles(env, { accept: 'video/*', multiple: false, capture: camera });
    if (!file) throw new Error('chooseVideo:fail cancel');
    const probeUrl = URL.createObjectURL(file);
    let info;
    try {
      info = await readVideoInfo(env, probeUrl);
    } catch (error) {
      ui.showToast({ title: VIDEO_UNREADABLE_TOAST, icon: 'none' });
      throw error instanceof Error ? error : new Error('chooseVideo:fail unreadable');
    } finally {
      URL.revokeObjectURL(probeUrl);
    }
    const limit = request.maxDuration ?? DEFAULT_MAX_DURATION_S;
    // Half a second of grace: phones round a 60 s recording up.
    if (info.duration > limit + 0.5) {
      ui.showToast({ title: VIDEO_TOO_LONG_TOAST, icon: 'none' });
      throw new Error('chooseVideo:fail the clip is too long');
    }
    const path = await keep('video', file);
    return {
      tempFilePath: path,
      size: file.size,
      ...(info.width ? { width: info.width, height: info.height } : {}),
      duration: Math.round(info.duration * 10) / 10,
    };
  }

  async function compressVideo(request: CompressVideoOptions): Promise<{ tempFilePath: string; size?: number }> {
    const source = (await kept.blobOf(request.src)) ?? (await win.fetch(readableUrl(request.src)).then((response) => response.blob()));
    if (!source) throw new Error(`compressVideo:fail no file at ${request.src}`);
    const compressed = await compressToMp4(source, request.quality);
    // A working copy for the upload only: it is not kept across reloads.
    const path = await keep('compressed', compressed, false);
    return { tempFilePath: path, size: compressed.size };
  }

  async function getVideoThumbnail(request: VideoThumbnailOptions): Promise<{ tempFilePath: string }> {
    await kept.ready;
    // Positions are milliseconds here; 0 asks for this host's usual cover frame, near 1 s.
    const seconds = request.position > 0 ? request.position / 1000 : null;
    const frame = await captureFrame(env, readableUrl(request.src), seconds, Math.max(request.width, request.height));
    return { tempFilePath: await keep('cover', frame) };
  }

  return {
    chooseImage,
    chooseVideo,
    compressVideo,
    canMakeVideoThumbnails: true,
    getVideoThumbnail,
    whenReady: () => kept.ready,
    convertLocalFileSystemURL(path) {
      const url = kept.urlOf(path);
      if (!url) throw new Error(`convertLocalFileSystemURL:fail no file at ${path}`);
      return url;
    },
    removeKeptFilesExcept: (keepPaths) => kept.removeExcept(keepPaths),
    readFile: (path) => kept.blobOf(path),
  };
}
