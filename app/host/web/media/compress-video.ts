// Video compression on the device: mediabunny over WebCodecs re-encodes the clip into an MP4 of
// at most 720p. The library loads only when a video is published. Where the browser has no
// suitable encoder the promise rejects, and the pipeline sends the original instead.

import type { AudioCodec, VideoCodec } from 'mediabunny';

const MAX_LONG_SIDE = 1280;
const MAX_SHORT_SIDE = 720;

/** The size within 720p (either orientation), keeping the aspect, in even pixels; null when already within. */
export function fitWithin720p(width: number, height: number): { width: number; height: number } | null {
  if (width <= 0 || height <= 0) return null;
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(MAX_LONG_SIDE / long, MAX_SHORT_SIDE / short);
  if (scale >= 1) return null;
  const even = (value: number) => Math.max(2, Math.round((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

const PREFERRED_VIDEO: VideoCodec[] = ['avc', 'vp9', 'av1'];
const PREFERRED_AUDIO: AudioCodec[] = ['aac', 'opus'];

export type CompressQuality = 'low' | 'medium' | 'high';

export async function compressToMp4(source: Blob, quality: CompressQuality): Promise<Blob> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
  const format = new mb.Mp4OutputFormat({ fastStart: 'in-memory' });
  const videoCodec = await mb.getFirstEncodableVideoCodec(PREFERRED_VIDEO.filter((codec) => format.getSupportedVideoCodecs().includes(codec)));
  if (!videoCodec) throw new Error('compressVideo: no video encoder in this browser');
  const audioCodec = await mb.getFirstEncodableAudioCodec(PREFERRED_AUDIO.filter((codec) => format.getSupportedAudioCodecs().includes(codec)));
  const level = quality === 'high' ? mb.QUALITY_HIGH : quality === 'medium' ? mb.QUALITY_MEDIUM : mb.QUALITY_LOW;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format, target });
  const conversion = await mb.Conversion.init({
    input,
    output,
    tracks: 'primary',
    video: (track) => {
      const size = fitWithin720p(track.displayWidth, track.displayHeight);
      return { codec: videoCodec, quality: level, forceTranscode: true, ...(size ?? {}), fit: 'contain' };
    },
    audio: audioCodec ? { codec: audioCodec, quality: level } : undefined,
  });
  if (!conversion.isValid) throw new Error('compressVideo: this clip cannot be converted here');
  // Never drop the sound to make a clip smaller: then the original goes up instead.
  if (conversion.discardedTracks.some((discarded) => discarded.track.type === 'audio')) {
    throw new Error('compressVideo: the sound of this clip cannot be encoded here');
  }
  await conversion.execute();
  const buffer = target.buffer;
  if (!buffer) throw new Error('compressVideo: the conversion wrote nothing');
  return new Blob([buffer], { type: 'video/mp4' });
}
