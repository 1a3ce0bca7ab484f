import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  S3Client,
  S3ServiceException,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { createReadStream } from 'node:fs';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assertSafeKey, isSafeKey, plainBytes, type ByteRange, type FileStore, type OpenedFile, type PutSource, type StoredFileInfo } from './file-store';
import type { S3StoreSettings } from './store-settings';

// Parts in flight bound the memory a streamed write holds: partSize x queueSize, whatever the file's size.
const partSize = 5 * 1024 * 1024;
const queueSize = 2;
// A video being watched holds its connection to the bucket for as long as it plays.
const maxSockets = 256;

function isNotFound(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');
}

/**
 * The bucket refused or could not be reached. It carries the code of a failing disk, so requests
 * meet it as the same passing fault (503, nothing acknowledged) instead of an internal error.
 */
export class StoreUnavailableError extends Error {
  readonly code = 'EIO';
  constructor(cause: unknown) {
    // The SDK's messages name the bucket or the address, never the keys.
    super(`the file store failed: ${describeStoreFault(cause)}`, { cause });
  }
}

/**
 * A refusal to a HEAD request comes without a body, so the SDK can only call it "UnknownError";
 * its HTTP status still tells the operator what went wrong (403: the keys, 404: the bucket).
 */
function describeStoreFault(cause: unknown): string {
  if (!(cause instanceof Error)) return 'unknown error';
  const status = cause instanceof S3ServiceException ? cause.$metadata.httpStatusCode : undefined;
  const refusal = status === 403 ? ' (HTTP 403: the bucket refused these keys)' : status === undefined ? '' : ` (HTTP ${status})`;
  return `${cause.name}: ${cause.message}${refusal}`;
}

/** "bytes 0-99/1234" → 1234. */
function totalOf(contentRange: string | undefined): number | null {
  const match = /\/(\d+)$/.exec(contentRange ?? '');
  return match === null ? null : Number(match[1]);
}

function infoOf(output: { ContentLength?: number; ETag?: string; LastModified?: Date; ContentType?: string }, size: number): StoredFileInfo {
  return {
    size,
    etag: output.ETag ?? '',
    lastModified: output.LastModified?.getTime() ?? 0,
    contentType: output.ContentType ?? plainBytes,
  };
}

function bodyOf(output: GetObjectCommandOutput): Readable {
  const body: unknown = output.Body;
  if (body instanceof Readable) return body;
  throw new Error('the bucket answered without a readable body');
}

/** Counts what passes, so a streamed write can report its size without holding the bytes. */
function counted(source: Readable): { stream: PassThrough; size: () => number; done: Promise<void> } {
  let size = 0;
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (size += chunk.length));
  const done = pipeline(source, stream);
  return { stream, size: () => size, done };
}

export function createS3Client(settings: S3StoreSettings): S3Client {
  // The SDK's documented switch for its warning about Node versions it will drop in a later release.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const custom = settings.endpoint !== '';
  return new S3Client({
    region: settings.region,
    ...(custom ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Many S3-compatible stores refuse the checksums the SDK now adds by default; AWS keeps them.
    requestChecksumCalculation: custom ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
    responseChecksumValidation: custom ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
    requestHandler: {
      connectionTimeout: 10_000,
      // A store gone silent fails the request instead of holding it for ever; a player paused for
      // longer than this asks again for the range it needs.
      socketTimeout: 120_000,
      httpAgent: new HttpAgent({ keepAlive: true, maxSockets }),
      httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets }),
    },
  });
}

/** Files in an S3-compatible bucket, streamed both ways: no file is ever held whole in memory. */
export function createS3Store(settings: S3StoreSettings, client: S3Client = createS3Client(settings)): FileStore {
  const { bucket, prefix, answerTimeoutMs } = settings;
  const objectKey = (key: string): string => `${prefix}${key}`;

  // A look-up, a removal or the start of a download: a bucket that accepts connections and then
  // says nothing would otherwise hold each such request for the socket's two minutes. The deadline
  // ends at the answer's headers, so a long download still streams.
  async function answered<T>(send: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`the bucket did not answer within ${answerTimeoutMs} ms`)), answerTimeoutMs);
    try {
      return await send(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async function write(key: string, source: PutSource, contentType: string): Promise<number> {
    const params = { Bucket: bucket, Key: objectKey(key), ContentType: contentType };
    if (source instanceof Uint8Array) {
      try {
        await new Upload({ client, params: { ...params, Body: source }, partSize, queueSize }).done();
      } catch (error) {
        throw new StoreUnavailableError(error);
      }
      return source.length;
    }
    const readable = 'localFile' in source ? createReadStream(source.localFile) : source;
    const body = counted(readable);
    // A source that fails midway rejects the upload, which then aborts its multipart parts: no object.
    const upload = new Upload({ client, params: { ...params, Body: body.stream }, partSize, queueSize, leavePartsOnError: false });
    let sourceSettled = false;
    let storeFailedFirst = false;
    void body.done.finally(() => (sourceSettled = true)).catch(() => undefined);
    // A refused upload stops reading; the source is released instead of waiting on it for ever.
    const uploading = upload.done().catch((error: unknown) => {
      storeFailedFirst = !sourceSettled;
      body.stream.destroy(error instanceof Error ? error : new Error('upload failed'));
      throw error;
    });
    const [uploaded, streamed] = await Promise.allSettled([uploading, body.done]);
    // A source that failed on its own is the cause; a failed abort of the parts after it is not.
    if (streamed.status === 'rejected' && !storeFailedFirst) throw streamed.reason;
    if (uploaded.status === 'rejected') throw new StoreUnavailableError(uploaded.reason);
    return body.size();
  }

  async function stat(key: string): Promise<StoredFileInfo | null> {
    if (!isSafeKey(key)) return null;
    try {
      const head = await answered((abortSignal) => client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(key) }), { abortSignal }));
      return infoOf(head, head.ContentLength ?? 0);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw new StoreUnavailableError(error);
    }
  }

  return {
    kind: 's3',

    async put(key, source, { contentType }) {
      assertSafeKey(key);
      return { size: await write(key, source, contentType) };
    },

    async open(key, range?: ByteRange): Promise<OpenedFile | null> {
      if (!isSafeKey(key)) return null;
      let output: GetObjectCommandOutput;
      try {
        output = await answered((abortSignal) =>
          client.send(
            new GetObjectCommand({
              Bucket: bucket,
              Key: objectKey(key),
              ...(range === undefined ? {} : { Range: `bytes=${range.start}-${range.end}` }),
            }),
            { abortSignal },
          ),
        );
      } catch (error) {
        if (isNotFound(error)) return null;
        throw new StoreUnavailableError(error);
      }
      const body = bodyOf(output);
      const size = range === undefined ? (output.ContentLength ?? 0) : (totalOf(output.ContentRange) ?? 0);
      return { ...infoOf(output, size), body, range: range ?? null };
    },

    stat,

    async exists(key) {
      return (await stat(key)) !== null;
    },

    async remove(key) {
      assertSafeKey(key);
      try {
        await answered((abortSignal) => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(key) }), { abortSignal }));
      } catch (error) {
        throw new StoreUnavailableError(error);
      }
    },

    async probe() {
      try {
        await answered((abortSignal) => client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal }));
      } catch (error) {
        throw new StoreUnavailableError(error);
      }
    },

    async close() {
      client.destroy();
    },
  };
}
