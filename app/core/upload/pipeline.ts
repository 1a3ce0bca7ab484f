// From the composer's local pictures and videos to the uploaded media of a post: videos are
// compressed and sent through the asynchronous upload the client polls, pictures go up in one
// request each, covers beside their videos, strictly one item after another.

import { isAnswer, type HttpReply } from '../../host/contract';
import type { AppContext } from '../context';
import { readBaseUrl } from '../base-url';
import { isRecord } from '../json-value';
import { replyCodeText } from '../request';
import { successResult } from '../reply';
import { readStoredText, storageKeys } from '../storage-keys';
import type { PostMedia } from './post-media';
import {
  createUploadProgress,
  markUploadTaskDone,
  resetUploadProgress,
  setProgressState,
  setWaitingResponse,
  updateUploadProgress,
  type ProgressState,
  type UploadProgress,
} from './progress';
import { urlFromReturnedPath } from './returned-path';
import { createUploadId } from './upload-id';
import { generateVideoCover } from './video-cover';

export const UPLOAD_PATH = '/api/common/uploadFileByBusinessModule';
export const UPLOAD_ASYNC_PATH = '/api/common/uploadFileByBusinessModuleAsync';
export const UPLOAD_STATUS_PATH = '/api/common/uploadStatus';
export const IMG_DOMAIN_PATH = '/api/config/findImgDomainUrl';
export const CLIENT_LOG_PATH = '/api/client/log/report';
/**
 * Time between status requests. A tick that finds the previous request still out is skipped, so
 * the real gap may be a multiple of this.
 */
export const STATUS_POLL_MS = 2000;
/**
 * An asynchronous upload with no sign of life for this long fails: no new bytes from the
 * request, no accepted answer and no change in the polled status. Without it an upload whose
 * request failed and whose status never settles would hold the publish for ever.
 */
export const ASYNC_STALL_MS = 120_000;
/** A video request may run long; the stall watchdog, not this, decides when it has stopped. */
export const VIDEO_REQUEST_TIMEOUT_MS = 30 * 60_000;
/**
 * Used when the service gives no reason of its own, so that an `UploadError` does not end up with
 * an empty message.
 */
export const UPLOAD_FAILED_REASON = 'upload failed';
export const UPLOAD_STALLED_REASON = 'upload timed out';

export type BusinessModule = 'POST' | 'ACTIVITY';
export type PercentListener = (percent: number) => void;

export type UploadLogStage = 'upload_bad_response' | 'upload_request_failed' | 'post_create_failed' | 'post_create_exception';

/** What the pipeline needs of a grid item. */
export interface UploadItem {
  /**
   * Only 'VIDEO' is special: it takes compression, the asynchronous route and a cover. Other
   * values go the picture way, and the text is copied to `mediaType` as it is.
   */
  type: string;
  localUrl: string;
  size?: number;
  width?: number;
  height?: number;
  duration?: number;
  /**
   * Read for videos only, and uploaded after the video itself.
   */
  coverPath?: string;
}

export interface UploadStatusRecord {
  status: string;
  uploadedBytes: number;
  totalBytes: number;
  url: string;
  error: string;
}

export class UploadError extends Error {
  /** The service answered and said no (a file too large, say); otherwise the link failed. */
  readonly refused: boolean;

  constructor(
    message: string,
    /** What to tell the user when there is more to say than that it failed; empty otherwise. */
    readonly userMessage = '',
    refused = false,
  ) {
    super(message);
    this.name = 'UploadError';
    this.refused = refused;
  }
}

/**
 * A balancer or proxy in front of the service answers some failures in its own words, an HTML
 * page rather than the envelope: a body over its size limit, an instance it could not reach or
 * that took too long. Said plainly, since the service never saw the file.
 */
export const PROXY_REPLY_MESSAGES: Readonly<Record<number, string>> = {
  413: '文件过大，服务器无法接收',
  502: '服务暂时不可用，请稍后再试',
  503: '服务暂时不可用，请稍后再试',
  504: '服务器响应超时，请稍后再试',
};

/** The plain message for a proxy's own failure reply; empty for the service's envelope or anything else. */
export function proxyReplyMessage(reply: HttpReply): string {
  if (!isAnswer(reply) || (isRecord(reply.data) && typeof reply.data.code === 'number')) return '';
  return PROXY_REPLY_MESSAGES[reply.statusCode] ?? '';
}

/**
 * Whether an answer is a no that sending again will not change (a file too large or of a kind
 * the service takes not); an expired login, a limit for now or a fault of the way is not.
 */
export function answerRefuses(reply: HttpReply): boolean {
  if (!isAnswer(reply)) return false;
  const status = Number(replyCodeText(reply.data) ?? reply.statusCode);
  return Number.isFinite(status) && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export interface UploadPipeline {
  readonly progress: UploadProgress;
  getImgDomain(): Promise<string>;
  /** `signal` cancels the transfer; the upload then rejects. */
  uploadFileSync(path: string, onProgress?: PercentListener, businessModule?: BusinessModule, options?: { signal?: AbortSignal }): Promise<string>;
  uploadFileAsync(path: string, onProgress?: PercentListener): Promise<string>;
  /** The upload alone: the path (or URL) the service stored the file under, without the image domain. */
  uploadReturningPath(path: string, businessModule: BusinessModule): Promise<string>;
  compressVideoForUpload(path: string): Promise<string>;
  uploadMediaList(items: readonly UploadItem[]): Promise<PostMedia[]>;
  generateVideoCover(path: string): Promise<string>;
  reportUploadLog(stage: UploadLogStage | string, payload?: Record<string, unknown>): void;
  updateUploadProgress(percent: unknown): void;
  markUploadTaskDone(): void;
  setProgressState(state: ProgressState | string): void;
  setWaitingResponse(waiting: boolean): void;
  resetProgress(): void;
}

/**
 * Missing, non-numeric and non-finite values become 0, so that progress arithmetic cannot yield
 * NaN. A number sent as text, such as "30", also reads as 0.
 */
function numberField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readUploadStatus(body: unknown): UploadStatusRecord | undefined {
  // Only a body whose code is the number 200 counts; "200" as text does not.
  if (!isRecord(body) || body.code !== 200) return undefined;
  // Takes the first record found in `result`, then `data`, then the body itself, without merging
  // them: an empty `result` record hides a filled `data`.
  const inner = isRecord(body.result) ? body.result : isRecord(body.data) ? body.data : body;
  return {
    status: textOf(inner.status),
    uploadedBytes: numberField(inner.uploadedBytes),
    totalBytes: numberField(inner.totalBytes),
    url: textOf(inner.url),
    error: textOf(inner.error),
  };
}

function rawAnswer(reply: HttpReply): Record<string, unknown> {
  return isAnswer(reply) ? { statusCode: reply.statusCode, data: reply.data } : { errMsg: reply.errMsg };
}

/** The stored text of a successful single-file answer, or undefined. */
function returnedText(reply: HttpReply): string | undefined {
  if (!isAnswer(reply) || replyCodeText(reply.data) !== '200' || !isRecord(reply.data)) return undefined;
  const result = reply.data.result;
  return typeof result === 'string' && result !== '' ? result : undefined;
}

/**
 * Zero stands for "not known" in a picked item, so it becomes null, as do a missing and a
 * non-finite value.
 */
function positiveOrNull(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

export function createUploadPipeline(ctx: AppContext, given?: UploadProgress): UploadPipeline {
  const { host, app } = ctx;
  const progress = given ?? createUploadProgress();
  const log = host.console;

  const baseUrl = () => readBaseUrl(app.state);
  const token = () => readStoredText(host.storage, storageKeys.token);

  function reportUploadLog(stage: string, payload: Record<string, unknown> = {}): void {
    const base = baseUrl();
    if (!base) return;
    let device: unknown = {};
    try {
      device = host.device.getSystemInfoSync();
    } catch {
      device = {};
    }
    host.http
      .request({
        url: base + CLIENT_LOG_PATH,
        method: 'POST',
        data: { stage, time: host.clock.now(), device, payload },
        headers: { Authorization: token() },
      })
      .catch(() => undefined);
  }

  function getImgDomain(): Promise<string> {
    if (progress.imgDomain) return Promise.resolve(progress.imgDomain);
    return new Promise<string>((resolve) => {
      try {
        ctx.api.apiPost(IMG_DOMAIN_PATH, {}, (reply) => {
          const ok = successResult(reply);
          if (ok) progress.imgDomain = textOf(ok.result);
          resolve(progress.imgDomain);
        });
      } catch (error) {
        log.warn('[upload] image domain lookup failed', error);
        resolve(progress.imgDomain);
      }
    });
  }

  function percentRelay(onProgress?: PercentListener) {
    return onProgress
      ? (event: { progress: number }) => onProgress(typeof event.progress === 'number' && Number.isFinite(event.progress) ? event.progress : 0)
      : undefined;
  }

  async function uploadFileSync(
    path: string,
    onProgress?: PercentListener,
    businessModule: BusinessModule = 'POST',
    options: { signal?: AbortSignal } = {},
  ): Promise<string> {
    const imgDomain = await getImgDomain();
    const returned = await uploadReturningPath(path, businessModule, onProgress, options);
    return urlFromReturnedPath(imgDomain, returned);
  }

  async function uploadReturningPath(
    path: string,
    businessModule: BusinessModule,
    onProgress?: PercentListener,
    options: { signal?: AbortSignal } = {},
  ): Promise<string> {
    const reply = await host.http.upload({
      url: baseUrl() + UPLOAD_PATH,
      filePath: path,
      name: 'file',
      formData: { businessModule },
      headers: { Authorization: token() },
      onProgress: percentRelay(onProgress),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const returned = returnedText(reply);
    if (returned === undefined) {
      const message = isAnswer(reply) && isRecord(reply.data) ? textOf(reply.data.message) : '';
      throw new UploadError(message || (isAnswer(reply) ? UPLOAD_FAILED_REASON : reply.errMsg), proxyReplyMessage(reply), answerRefuses(reply));
    }
    return returned;
  }

  function uploadFileAsync(path: string, onProgress?: PercentListener): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      void (async () => {
        const imgDomain = await getImgDomain();
        const uploadId = createUploadId(host.clock.now());
        setWaitingResponse(progress, false);
        setProgressState(progress, 'upload');

        let settled = false;
        let pollTimer: number | null = null;
        let stallTimer: number | null = null;
        let lastSignal = '';

        function stop(): void {
          if (pollTimer !== null) host.clock.clearInterval(pollTimer);
          if (stallTimer !== null) host.clock.clearTimeout(stallTimer);
          pollTimer = null;
          stallTimer = null;
        }

        function settle(outcome: { url: string } | { error: string; userMessage?: string; refused?: boolean }): void {
          if (settled) return;
          settled = true;
          stop();
          setWaitingResponse(progress, false);
          if ('url' in outcome) resolve(outcome.url);
          else reject(new UploadError(outcome.error || UPLOAD_FAILED_REASON, outcome.userMessage, outcome.refused === true));
        }

        /** Any new sign of life moves the stall deadline. */
        function alive(signal: string): void {
          if (settled || signal === lastSignal) return;
          lastSignal = signal;
          if (stallTimer !== null) host.clock.clearTimeout(stallTimer);
          stallTimer = host.clock.setTimeout(() => settle({ error: UPLOAD_STALLED_REASON }), ASYNC_STALL_MS);
        }

        alive('start');
        const base = baseUrl();
        if (base && uploadId) {
          let polling = false;
          pollTimer = host.clock.setInterval(() => {
            // One status request at a time: a slow answer is not overtaken by the next poll.
            if (polling || settled) return;
            polling = true;
            host.http
              .request({
                url: `${base}${UPLOAD_STATUS_PATH}?uploadId=${encodeURIComponent(uploadId)}`,
                method: 'GET',
                headers: { Authorization: token() },
              })
              .then((reply) => {
                polling = false;
                if (settled || !isAnswer(reply)) return;
                const status = readUploadStatus(reply.data);
                if (!status) return;
                alive(`status:${status.status}:${status.uploadedBytes}:${status.totalBytes}`);
                if (status.totalBytes > 0) {
                  onProgress?.(Math.min(100, Math.max(0, Math.floor((status.uploadedBytes / status.totalBytes) * 100))));
                }
                if (status.status === 'UPLOADING' && status.totalBytes > 0 && status.uploadedBytes >= status.totalBytes) {
                  setWaitingResponse(progress, true);
                } else if (status.status === 'DONE' && status.url) {
                  settle({ url: status.url });
                } else if (status.status === 'FAILED') {
                  settle({ error: status.error, refused: true });
                }
              })
              .catch(() => {
                polling = false;
              });
          }, STATUS_POLL_MS);
        }

        let reply: HttpReply;
        try {
          reply = await host.http.upload({
            url: base + UPLOAD_ASYNC_PATH,
            filePath: path,
            name: 'file',
            formData: { businessModule: 'POST', uploadId },
            headers: { Authorization: token() },
            timeoutMs: VIDEO_REQUEST_TIMEOUT_MS,
            onProgress: (event) => {
              alive(`bytes:${event.totalBytesSent}`);
              if (!settled) onProgress?.(typeof event.progress === 'number' && Number.isFinite(event.progress) ? event.progress : 0);
            },
          });
        } catch (error) {
          reply = { errMsg: error instanceof Error ? error.message : 'uploadFile:fail' };
        }
        if (settled) return;
        if (!isAnswer(reply)) {
          reportUploadLog('upload_request_failed', { filePath: path, error: { errMsg: reply.errMsg }, uploadId });
          return;
        }
        const ok = replyCodeText(reply.data) === '200' && isRecord(reply.data) ? { result: reply.data.result } : undefined;
        if (ok && typeof ok.result === 'string' && ok.result !== '') {
          settle({ url: urlFromReturnedPath(imgDomain, ok.result) });
        } else if (ok && isRecord(ok.result) && 'uploadId' in ok.result) {
          alive('accepted');
          setWaitingResponse(progress, true);
        } else {
          reportUploadLog('upload_bad_response', { filePath: path, response: rawAnswer(reply), uploadId });
          // The proxy kept the file from the service, so no status will ever settle it: fail now.
          const userMessage = proxyReplyMessage(reply);
          if (userMessage !== '') settle({ error: `HTTP ${reply.statusCode}`, userMessage, refused: answerRefuses(reply) });
        }
      })().catch((error: unknown) => reject(error instanceof Error ? error : new UploadError(UPLOAD_FAILED_REASON)));
    });
  }

  async function compressVideoForUpload(path: string): Promise<string> {
    if (!path) throw new UploadError('no video to compress');
    setProgressState(progress, 'compress');
    updateUploadProgress(progress, 5);
    try {
      const result = await host.media.compressVideo({ src: path, quality: 'high' });
      setProgressState(progress, 'upload');
      return result.tempFilePath || path;
    } catch (error) {
      setProgressState(progress, 'upload');
      throw error;
    }
  }

  async function uploadMediaList(items: readonly UploadItem[]): Promise<PostMedia[]> {
    if (items.length === 0) return [];
    progress.uploadTotalTasks = items.length + items.filter((item) => item.type === 'VIDEO').length;
    const media: PostMedia[] = [];
    const onProgress = (percent: number) => updateUploadProgress(progress, percent);
    for (const [index, item] of items.entries()) {
      const isVideo = item.type === 'VIDEO';
      let filePath = item.localUrl;
      if (isVideo) {
        try {
          filePath = await compressVideoForUpload(item.localUrl);
        } catch (error) {
          log.warn('[upload] compression failed; sending the original', error);
          filePath = item.localUrl;
        }
        markUploadTaskDone(progress);
      }
      setProgressState(progress, 'upload');
      const mediaUrl = isVideo ? await uploadFileAsync(filePath, onProgress) : await uploadFileSync(filePath, onProgress);
      let videoCoverUrl: string | null = null;
      if (isVideo && item.coverPath) {
        try {
          videoCoverUrl = await uploadFileSync(item.coverPath);
        } catch (error) {
          log.warn('[upload] cover upload failed; the video goes without one', error);
        }
      }
      media.push({
        mediaType: item.type,
        mediaUrl,
        videoCoverUrl,
        mediaWidth: positiveOrNull(item.width),
        mediaHeight: positiveOrNull(item.height),
        mediaSize: positiveOrNull(item.size),
        mediaDuration: positiveOrNull(item.duration),
        sortOrder: index,
      });
      markUploadTaskDone(progress);
    }
    return media;
  }

  return {
    progress,
    getImgDomain,
    uploadFileSync,
    uploadReturningPath: (path, businessModule) => uploadReturningPath(path, businessModule),
    uploadFileAsync,
    compressVideoForUpload,
    uploadMediaList,
    generateVideoCover: (path) => generateVideoCover(host, path),
    reportUploadLog,
    updateUploadProgress: (percent) => updateUploadProgress(progress, percent),
    markUploadTaskDone: () => markUploadTaskDone(progress),
    setProgressState: (state) => setProgressState(progress, state),
    setWaitingResponse: (waiting) => setWaitingResponse(progress, waiting),
    resetProgress: () => resetUploadProgress(progress),
  };
}
