import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { open } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileKind } from '../../db/uploads';
import { ApiError, ok } from '../../http/envelope';
import { cleanVideo } from '../../media/clean-video';
import { cleanPicture } from '../../storage/clean-picture';
import { GateFullError, PictureTooLargeError } from '../../storage/picture-gate';
import { sniffLength, sniffType, type SniffedType } from '../../storage/sniff';
import { createUploadAllowance } from '../../storage/upload-allowance';
import { discard, incomingFile, newStoredName } from '../../storage/uploads';
import { publicFilePrefix } from './file-prefix';
import type { CommunityDeps } from './shared';

const businessModules = new Set(['POST', 'ACTIVITY']);
const uploadIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const day = 24 * 3600 * 1000;
// Status rows are written every this many bytes: often enough for a smooth bar, rarely enough to cost nothing.
const progressStepBytes = 1024 * 1024;
// Room for the multipart framing and the small form fields around the file.
const formOverheadBytes = 64 * 1024;

const refusedType = () => new ApiError(400, '不支持的文件类型，图片请用 JPEG、PNG、GIF、WebP 或 HEIC，视频请用 MP4、MOV 或 WebM');
const megabytes = (bytes: number): number => Math.round(bytes / (1024 * 1024));

interface RouteLimits {
  kinds: readonly FileKind[];
  maxBytes: number;
  tooLarge: string;
  /** A picture sent to a video route still keeps to the picture limit, checked as its bytes arrive. */
  picture: { maxBytes: number; tooLarge: string };
}

interface Received {
  type: SniffedType;
  size: number;
  tempPath: string;
}

/** What learns of the bytes as they arrive; a promise it gives back holds the stream until it settles. */
type ByteListener = (bytes: number) => Promise<void> | undefined;

/**
 * Streams the file part to a temporary file, deciding its type on its first bytes: a refused type
 * stops the upload at once, long before the disk sees the rest of it.
 */
async function receiveFile(file: MultipartFile, tempPath: string, limits: RouteLimits, onBytes: ByteListener): Promise<Received> {
  let head = Buffer.alloc(0);
  let type: SniffedType | null = null;
  let size = 0;
  const decide = (): Error | null => {
    type = sniffType(head);
    return type === null || !limits.kinds.includes(type.kind) ? refusedType() : null;
  };
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (type === null && head.length < sniffLength) {
        head = Buffer.concat([head, chunk.subarray(0, sniffLength - head.length)]);
        if (head.length >= sniffLength) {
          const refusal = decide();
          if (refusal !== null) return done(refusal);
        }
      }
      size += chunk.length;
      const decided: SniffedType | null = type;
      if (decided !== null && decided.kind === 'IMAGE' && size > limits.picture.maxBytes) {
        return done(new ApiError(413, limits.picture.tooLarge));
      }
      const noted = onBytes(size);
      if (noted === undefined) return done(null, chunk);
      noted.then(
        () => done(null, chunk),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    },
    flush(done) {
      if (size === 0) return done(new ApiError(400, '文件为空'));
      done(type === null ? decide() : null);
    },
  });
  // Opened before the first byte: a stream that opens its file by itself may create it after a
  // refusal has already cleaned up, leaving an empty file behind in the temp folder.
  const handle = await open(tempPath, 'wx', 0o600);
  await pipeline(file.file, gate, handle.createWriteStream());
  if (file.file.truncated) throw new ApiError(413, limits.tooLarge);
  if (type === null) throw refusedType();
  return { type, size, tempPath };
}

export function registerUploadRoutes(app: FastifyInstance, { settings, repos, layout, files, requireUser, pictures }: CommunityDeps): void {
  const { imageMaxBytes, videoMaxBytes, dailyUploadBytes, dailyUploadFiles } = settings.community;
  const allowance = createUploadAllowance({ bytes: dailyUploadBytes, files: dailyUploadFiles }, (userId) =>
    repos.uploads.usageSince(userId, settings.now() - day),
  );
  const picture = { maxBytes: imageMaxBytes, tooLarge: `图片不能超过${megabytes(imageMaxBytes)}MB` };
  const tooManyPixels = `图片尺寸过大，请用不超过${(pictures.maxPixels / 1_000_000) * 100}万像素、${pictures.maxFrames}帧的图片`;
  const pictureLimits: RouteLimits = { kinds: ['IMAGE'], ...picture, picture };
  const videoLimits: RouteLimits = {
    kinds: ['VIDEO', 'IMAGE'],
    maxBytes: videoMaxBytes,
    tooLarge: `视频不能超过${megabytes(videoMaxBytes)}MB`,
    picture,
  };

  /**
   * Checks what costs nothing before a byte of the body is read, and holds the upload's share of
   * the daily allowance until `release` is called. A body of unknown length holds the route's maximum.
   */
  async function admit(request: FastifyRequest, userId: number, limits: RouteLimits): Promise<{ length: number; release: () => void }> {
    if (!request.isMultipart()) throw new ApiError(400, '请以表单方式上传文件');
    const declared = Number(request.headers['content-length'] ?? 0);
    const length = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (length > limits.maxBytes + formOverheadBytes) throw new ApiError(413, limits.tooLarge);
    const release = await allowance.reserve(userId, length > 0 ? Math.min(length, limits.maxBytes) : limits.maxBytes);
    if (release === null) throw new ApiError(429, '今日上传已达上限，请明天再试');
    return { length, release };
  }

  async function store(received: Received, userId: number, businessModule: string): Promise<string> {
    const name = newStoredName(received.type, settings.now());
    const contentType = received.type.mime;
    try {
      if (received.type.kind === 'IMAGE') {
        const scratch = await incomingFile(layout);
        try {
          let cleaned: Buffer | { localFile: string };
          try {
            cleaned = await cleanPicture(received.tempPath, received.type, pictures, scratch);
          } catch (error) {
            if (error instanceof ApiError) throw error;
            if (error instanceof PictureTooLargeError) throw new ApiError(413, tooManyPixels);
            if (error instanceof GateFullError) throw new ApiError(503, '服务繁忙，请稍后再试');
            // A disk that refused the cleaned copy keeps its code: the picture itself is fine.
            if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') throw error;
            throw new ApiError(400, '图片无法读取，请换一张');
          }
          await files.put(name.key, cleaned, { contentType });
        } finally {
          await discard(scratch);
        }
      } else {
        await cleanVideo(received.tempPath, received.type);
        await files.put(name.key, { localFile: received.tempPath }, { contentType });
      }
      await repos.uploads.recordFile({
        ownerId: userId,
        path: name.publicPath,
        kind: received.type.kind,
        mime: received.type.mime,
        size: received.size,
        businessModule,
      });
    } catch (error) {
      // The failure that got here is the one to report; a file left over is only wasted room.
      await files.remove(name.key).catch(() => undefined);
      throw error;
    }
    return name.publicPath;
  }

  /**
   * Reads the form: the small fields come first (the client appends them before the file), then
   * the file, which goes straight to disk. `onStart` learns the fields when the file begins.
   */
  async function receive(
    request: FastifyRequest,
    userId: number,
    limits: RouteLimits,
    onStart: (fields: Record<string, string>) => Promise<ByteListener>,
  ): Promise<{ path: string; size: number; fields: Record<string, string> }> {
    const fields: Record<string, string> = {};
    let stored: { path: string; size: number } | null = null;
    const tempPath = await incomingFile(layout);
    try {
      for await (const part of request.parts({ limits: { fileSize: limits.maxBytes } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored !== null) {
          part.file.resume();
          continue;
        }
        const businessModule = fields.businessModule ?? 'POST';
        if (!businessModules.has(businessModule)) throw new ApiError(400, '参数 businessModule 格式错误');
        const received = await receiveFile(part, tempPath, limits, await onStart(fields));
        stored = { path: await store(received, userId, businessModule), size: received.size };
      }
    } finally {
      await discard(tempPath);
    }
    if (stored === null) throw new ApiError(400, '请选择要上传的文件');
    return { ...stored, fields };
  }

  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fields: 8, fieldNameSize: 64, fieldSize: 256, files: 1, parts: 10, headerPairs: 50 },
    });

    scope.post('/api/common/uploadFileByBusinessModule', async (request) => {
      const userId = await requireUser(request);
      const { release } = await admit(request, userId, pictureLimits);
      try {
        const { path } = await receive(request, userId, pictureLimits, async () => () => undefined);
        return ok(path);
      } finally {
        release();
      }
    });

    // The file is stored by the time this answers, so the answer is the path itself; the status
    // record lets the client follow the bytes arriving while the request is still running.
    scope.post('/api/common/uploadFileByBusinessModuleAsync', async (request) => {
      const userId = await requireUser(request);
      const { length: totalBytes, release } = await admit(request, userId, videoLimits);
      const uploads = repos.uploads;
      let uploadId: string | null = null;
      try {
        const { path, size } = await receive(request, userId, videoLimits, async (fields) => {
          const given = fields.uploadId;
          if (given === undefined || given === '') return () => undefined;
          if (!uploadIdPattern.test(given)) throw new ApiError(400, '参数 uploadId 格式错误');
          uploadId = given;
          await uploads.beginStatus(userId, given, totalBytes, settings.now() - day);
          let reported = 0;
          return (bytes) => {
            if (bytes - reported < progressStepBytes) return undefined;
            reported = bytes;
            return uploads.progress(userId, given, bytes);
          };
        });
        if (uploadId !== null) {
          const url = `${publicFilePrefix(settings, request)}${path}`;
          await uploads.finish(userId, uploadId, { status: 'DONE', uploadedBytes: size, totalBytes: size, url, error: '' });
        }
        return ok(path);
      } catch (error) {
        if (uploadId !== null) {
          const reason = error instanceof ApiError ? error.message : '上传失败';
          await uploads.finish(userId, uploadId, { status: 'FAILED', uploadedBytes: 0, totalBytes, url: '', error: reason });
        }
        throw error;
      } finally {
        release();
      }
    });

    scope.get<{ Querystring: { uploadId?: unknown } }>('/api/common/uploadStatus', async (request) => {
      const userId = await requireUser(request);
      const uploadId = typeof request.query.uploadId === 'string' ? request.query.uploadId : '';
      if (!uploadIdPattern.test(uploadId)) throw new ApiError(400, '参数 uploadId 格式错误');
      // Keyed by owner: another user's upload id finds nothing.
      const status = await repos.uploads.status(userId, uploadId);
      if (status === null) throw new ApiError(404, '上传记录不存在');
      return ok(status);
    });
  });
}
