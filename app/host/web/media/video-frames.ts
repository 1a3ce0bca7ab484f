// What a <video> element can tell about a local clip: its duration and size from the metadata,
// and a still frame drawn onto a canvas.

export interface VideoInfo {
  duration: number;
  width: number;
  height: number;
}

export interface VideoEnv {
  document: Document;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

const METADATA_TIMEOUT_MS = 8000;
const FRAME_TIMEOUT_MS = 6000;
/** Where a cover is taken when the caller names no position: past a black first frame. */
const DEFAULT_FRAME_S = 1;
const COVER_JPEG_QUALITY = 0.85;

function loadVideo(env: VideoEnv, url: string): HTMLVideoElement {
  const video = env.document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.src = url;
  return video;
}

function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

function waitFor(env: VideoEnv, video: HTMLVideoElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = env.setTimeout(() => {
      cleanup();
      reject(new Error(`video: no ${event} in ${ms} ms`));
    }, ms);
    const onEvent = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new Error('video: this clip cannot be read'));
    };
    function cleanup() {
      env.clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

export async function readVideoInfo(env: VideoEnv, url: string): Promise<VideoInfo> {
  const video = loadVideo(env, url);
  video.preload = 'metadata';
  try {
    await waitFor(env, video, 'loadedmetadata', METADATA_TIMEOUT_MS);
    if (video.duration === Infinity) {
      // Recordings without a duration in their header (MediaRecorder's WebM) learn it only
      // once the player has looked at the end.
      const found = waitFor(env, video, 'durationchange', METADATA_TIMEOUT_MS);
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await found.catch(() => undefined);
    }
    return {
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  } finally {
    release(video);
  }
}

/** A JPEG of the frame near `seconds` (clamped into the clip), at most `maxSide` on its longer side. */
export async function captureFrame(env: VideoEnv, url: string, seconds: number | null, maxSide: number): Promise<Blob> {
  const video = loadVideo(env, url);
  try {
    await waitFor(env, video, 'loadeddata', FRAME_TIMEOUT_MS);
    const known = Number.isFinite(video.duration) && video.duration > 0;
    const wanted = seconds ?? (known ? Math.min(DEFAULT_FRAME_S, video.duration / 2) : DEFAULT_FRAME_S);
    // Past the end a seek lands on the last frame; with a known length stay just inside it.
    const at = known ? Math.max(0, Math.min(wanted, video.duration - 0.05)) : Math.max(0, wanted);
    if (Math.abs(video.currentTime - at) > 0.01) {
      const seeked = waitFor(env, video, 'seeked', FRAME_TIMEOUT_MS);
      video.currentTime = at;
      await seeked;
    }
    const { videoWidth, videoHeight } = video;
    if (!videoWidth || !videoHeight) throw new Error('video: the clip has no picture');
    const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight));
    const canvas = env.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(videoWidth * scale));
    canvas.height = Math.max(1, Math.round(videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('video: no canvas to draw on');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COVER_JPEG_QUALITY));
    if (!blob) throw new Error('video: the frame could not be encoded');
    return blob;
  } finally {
    release(video);
  }
}
