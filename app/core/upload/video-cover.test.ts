/*
 * Checks, on the simulated host, how a local video path becomes a cover picture and how local
 * paths become addresses the view can load. The cover tests replace the host's thumbnail,
 * conversion or readiness behaviour, start the generation without awaiting it, then flush the host
 * or advance its clock so that the pending steps can finish. The recorded thumbnail calls show
 * which path forms and positions were tried. Failure is expected as the empty text, not as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { createSimHost } from '../../host/sim/sim-host';
import { SIM_DOC_ROOT } from '../../host/sim/sim-media';
import { normalizeLocalSrc } from './local-src';
import { COVER_WATCHDOG_MS, coverCandidates, generateVideoCover, MEDIA_READY_WAIT_MS } from './video-cover';

describe('cover candidates', () => {
  it.each([
    ['an app-relative path: itself, its absolute form, that with file://', '_doc/v.mp4', ['_doc/v.mp4', `${SIM_DOC_ROOT}_doc/v.mp4`, `file://${SIM_DOC_ROOT}_doc/v.mp4`]],
    ['file:// in any case: itself, bare, and file:// again', 'FILE:///data/v.mp4', ['FILE:///data/v.mp4', '/data/v.mp4', 'file:///data/v.mp4']],
    ['an absolute path: itself and with file://', '/data/v.mp4', ['/data/v.mp4', 'file:///data/v.mp4']],
    ['a content address: itself only', 'content://media/12', ['content://media/12']],
  ])('%s', (_label, path, expected) => {
    expect(coverCandidates(path, createSimHost())).toEqual(expected);
  });

  it('a conversion that throws leaves the other candidates', () => {
    const host = createSimHost();
    host.media.convert = () => {
      throw new Error('no');
    };
    // The path itself is added before the conversion is tried, so the throw costs only the two
    // forms derived from it.
    expect(coverCandidates('_doc/v.mp4', host)).toEqual(['_doc/v.mp4']);
  });
});

describe('generateVideoCover', () => {
  it('tries every position of a candidate in order (as numbers), then the next candidate; the first picture wins', async () => {
    const host = createSimHost();
    host.media.thumbnail = async ({ src, position }) => {
      if (src.startsWith('file://') && position === 800) return { tempFilePath: '_doc/cover.jpg' };
      throw new Error('no frame');
    };
    const cover = generateVideoCover(host, '/data/v.mp4');
    await host.flush();
    expect(await cover).toBe('_doc/cover.jpg');
    const calls = host.media.callsOf('getVideoThumbnail').map((c) => [c.options.src, c.options.position]);
    expect(calls).toEqual([
      ...[0, 120, 260, 800, 1500, 0, 1, 2, 3].map((p) => ['/data/v.mp4', p]),
      ['file:///data/v.mp4', 0],
      ['file:///data/v.mp4', 120],
      ['file:///data/v.mp4', 260],
      ['file:///data/v.mp4', 800],
    ]);
    expect(host.media.callsOf('getVideoThumbnail').every((c) => c.options.width === 480 && c.options.height === 480)).toBe(true);
  });

  it('an empty path, or a host without thumbnails, gives the empty text without asking', async () => {
    const host = createSimHost();
    host.media.thumbnail = async () => ({ tempFilePath: '_doc/c.jpg' });
    expect(await generateVideoCover(host, '')).toBe('');
    // The thumbnail stub would still succeed, so an empty answer here can come only from this
    // flag.
    host.media.canMakeVideoThumbnails = false;
    const cover = generateVideoCover(host, '_doc/v.mp4');
    await host.flush();
    expect(await cover).toBe('');
    expect(host.media.callsOf('getVideoThumbnail')).toHaveLength(0);
  });

  it('a media layer not ready within 3000 ms gives the empty text', async () => {
    const host = createSimHost();
    // Readiness stays pending, so the 3000 ms wait decides the answer, well before the 10 s
    // watchdog.
    host.media.holdReady();
    host.media.thumbnail = async () => ({ tempFilePath: '_doc/c.jpg' });
    let result: string | undefined;
    void generateVideoCover(host, '_doc/v.mp4').then((c) => (result = c));
    await host.clock.advance(MEDIA_READY_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await host.clock.advance(1);
    expect(result).toBe('');
  });

  it('the watchdog answers empty at 10 s when the host never replies, and a late picture is ignored', async () => {
    const host = createSimHost();
    let release: (value: { tempFilePath: string }) => void = () => undefined;
    host.media.thumbnail = () => new Promise((resolve) => (release = resolve));
    let result: string | undefined;
    void generateVideoCover(host, '_doc/v.mp4').then((c) => (result = c));
    await host.clock.advance(COVER_WATCHDOG_MS - 1);
    expect(result).toBeUndefined();
    await host.clock.advance(1);
    expect(result).toBe('');
    // The loop is still awaiting its first thumbnail. This reply resumes it, but the answer was
    // already delivered, so the picture is dropped and no further position is asked for.
    release({ tempFilePath: '_doc/late.jpg' });
    await host.flush();
    expect(result).toBe('');
    expect(host.media.callsOf('getVideoThumbnail')).toHaveLength(1);
  });
});

describe('normalizeLocalSrc', () => {
  const host = createSimHost();
  it.each([
    ['', ''],
    ['https://x/a.jpg', 'https://x/a.jpg'],
    ['BLOB:http://x/1', 'BLOB:http://x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['content://media/1', 'content://media/1'],
    ['file:///a.jpg', 'file:///a.jpg'],
    ['_doc/a.jpg', `file://${SIM_DOC_ROOT}_doc/a.jpg`],
    ['/abs/a.jpg', 'file:///abs/a.jpg'],
    ['relative/a.jpg', 'relative/a.jpg'],
  ])('%s -> %s', (path, expected) => {
    expect(normalizeLocalSrc(path, host.media)).toBe(expected);
  });

  it.each([
    ['a file:// form is used as it comes', () => 'FILE:///x/a.jpg', 'FILE:///x/a.jpg'],
    ['any other form is used unchanged', () => 'blob:http://app/1', 'blob:http://app/1'],
    ['a conversion error keeps the path', () => {
      throw new Error('no');
    }, '_doc/a.jpg'],
  ])('conversion: %s', (_label, convert, expected) => {
    expect(normalizeLocalSrc('_doc/a.jpg', { convertLocalFileSystemURL: convert })).toBe(expected);
  });
});
