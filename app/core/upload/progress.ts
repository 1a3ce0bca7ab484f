// The numbers and texts of the publish overlay. The composer owns the fields (its page state);
// the pipeline moves them through these operations only.

export const PROGRESS_TEXT_UPLOAD = '上传中';
export const PROGRESS_TEXT_WAITING = '等待响应';
export const PROGRESS_TEXT_COMPRESS = '压缩中';
export const WAITING_HINT = '这个过程可能需要几分钟，请稍等';

export interface UploadProgress {
  uploadProgress: number;
  uploadTotalTasks: number;
  uploadCompletedTasks: number;
  isWaitingResponse: boolean;
  isCompressing: boolean;
  progressText: string;
  progressHint: string;
  imgDomain: string;
}

export type ProgressState = 'upload' | 'compress' | 'waiting';

export function createUploadProgress(): UploadProgress {
  return {
    uploadProgress: 0,
    uploadTotalTasks: 0,
    uploadCompletedTasks: 0,
    isWaitingResponse: false,
    isCompressing: false,
    progressText: PROGRESS_TEXT_UPLOAD,
    progressHint: '',
    imgDomain: '',
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function totalOf(progress: UploadProgress): number {
  return Math.max(1, progress.uploadTotalTasks);
}

/** The whole percent with the current task at `percent`; may be lower than the value before. */
export function updateUploadProgress(progress: UploadProgress, percent: unknown): void {
  const p = typeof percent === 'number' && Number.isFinite(percent) ? clamp(percent, 0, 100) : 0;
  const total = totalOf(progress);
  const done = Math.min(progress.uploadCompletedTasks, total);
  progress.uploadProgress = clamp(Math.floor(((done + p / 100) / total) * 100), 0, 100);
}

export function markUploadTaskDone(progress: UploadProgress): void {
  const total = totalOf(progress);
  progress.uploadCompletedTasks = Math.min(progress.uploadCompletedTasks + 1, total);
  progress.uploadProgress = Math.max(progress.uploadProgress, Math.floor((progress.uploadCompletedTasks / total) * 100));
}

export function setProgressState(progress: UploadProgress, state: ProgressState | string): void {
  progress.isCompressing = state === 'compress';
  if (state === 'compress') progress.progressText = PROGRESS_TEXT_COMPRESS;
  else if (state === 'waiting') progress.progressText = PROGRESS_TEXT_WAITING;
  else progress.progressText = PROGRESS_TEXT_UPLOAD;
}

export function setWaitingResponse(progress: UploadProgress, waiting: boolean): void {
  progress.isWaitingResponse = waiting;
  if (waiting) {
    progress.progressHint = WAITING_HINT;
    setProgressState(progress, 'waiting');
    return;
  }
  progress.progressHint = '';
  if (!progress.isCompressing) setProgressState(progress, 'upload');
}

/** Back to the start of a publish: nothing done, no tasks, no waiting, state "upload". */
export function resetUploadProgress(progress: UploadProgress): void {
  progress.uploadProgress = 0;
  progress.uploadTotalTasks = 0;
  progress.uploadCompletedTasks = 0;
  progress.isWaitingResponse = false;
  progress.progressHint = '';
  setProgressState(progress, 'upload');
}
