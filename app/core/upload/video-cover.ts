// A cover picture for a local video, made on the device. It never fails: no cover is the
// empty text, and the watchdog makes sure an answer comes even when the host never replies.

import type { Host } from '../../host/contract';
import { hasFileScheme, isAppRelativePath } from './local-src';

export const COVER_WATCHDOG_MS = 10_000;
export const MEDIA_READY_WAIT_MS = 3000;
export const THUMBNAIL_SIZE = 480;
/** Tried in this order: first as if milliseconds, then as if seconds; the host decides the unit. */
export const THUMBNAIL_POSITIONS: readonly number[] = [0, 120, 260, 800, 1500, 0, 1, 2, 3];

/** Every form of the path the host might read, in order, without repeats. */
export function coverCandidates(path: string, host: Pick<Host, 'media'>): string[] {
  const candidates: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !candidates.includes(candidate)) candidates.push(candidate);
  };
  add(path);
  if (hasFileScheme(path)) {
    const bare = path.slice('file://'.length);
    add(bare);
    if (bare.startsWith('/')) add(`file://${bare}`);
  }
  if (isAppRelativePath(path)) {
    try {
      const absolute = host.media.convertLocalFileSystemURL(path);
      add(absolute);
      if (absolute.startsWith('/')) add(`file://${absolute}`);
    } catch {
      // No absolute form on this host; the other candidates remain.
    }
  }
  if (path.startsWith('/')) add(`file://${path}`);
  return candidates;
}

function within<T>(host: Pick<Host, 'clock'>, work: Promise<T>, ms: number): Promise<T | 'late'> {
  return new Promise((resolve, reject) => {
    const timer = host.clock.setTimeout(() => resolve('late'), ms);
    work.then(
      (value) => {
        host.clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        host.clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function generateVideoCover(host: Pick<Host, 'media' | 'clock' | 'console'>, path: string): Promise<string> {
  if (!path) return Promise.resolve('');
  return new Promise<string>((resolve) => {
    let delivered = false;
    const deliver = (cover: string) => {
      if (delivered) return;
      delivered = true;
      host.clock.clearTimeout(watchdog);
      resolve(cover);
    };
    const watchdog = host.clock.setTimeout(() => deliver(''), COVER_WATCHDOG_MS);

    void (async () => {
      const ready = await within(host, host.media.whenReady(), MEDIA_READY_WAIT_MS).catch(() => 'late' as const);
      if (ready === 'late') return deliver('');
      if (host.media.canMakeVideoThumbnails) {
        for (const src of coverCandidates(path, host)) {
          for (const position of THUMBNAIL_POSITIONS) {
            if (delivered) return;
            try {
              const thumb = await host.media.getVideoThumbnail({ src, position, width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE });
              if (thumb.tempFilePath) return deliver(thumb.tempFilePath);
            } catch {
              // No frame here; try the next position.
            }
          }
        }
      }
      // This host has no platform media-metadata reader to fall back on.
      deliver('');
    })().catch((error: unknown) => {
      host.console.warn('[upload] cover generation failed', error);
      deliver('');
    });
  });
}
