import { describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../contract';
import { lazyMedia, lazySecureStore } from './lazy-host';
import { lazyPart } from './lazy-part';
import type { WebMedia } from './media/web-media';

/**
 * Converts only the paths in `known`; any other throws the same message lazyMedia gives before the
 * piece is loaded.
 */
function fakeMedia(known: Record<string, string>): WebMedia {
  return {
    chooseImage: vi.fn(async () => ({ tempFilePaths: ['_doc/img-1.jpg'], tempFiles: [{ path: '_doc/img-1.jpg', size: 3 }] })),
    chooseVideo: vi.fn(),
    compressVideo: vi.fn(),
    canMakeVideoThumbnails: true,
    getVideoThumbnail: vi.fn(),
    whenReady: vi.fn(async () => undefined),
    convertLocalFileSystemURL(path) {
      const url = known[path];
      if (!url) throw new Error(`convertLocalFileSystemURL:fail no file at ${path}`);
      return url;
    },
    removeKeptFilesExcept: vi.fn(async () => undefined),
    readFile: vi.fn(async () => undefined),
  };
}

describe('a host piece loaded on first use', () => {
  it('is built once however many callers ask at the same time', async () => {
    const create = vi.fn(async () => ({ built: true }));
    const part = lazyPart(create);
    expect(part.loaded()).toBeUndefined();
    // The second load() runs while the first is still pending and gets the same promise, so create
    // runs once and both results are the same object.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect(a).toBe(b);
    expect(part.loaded()).toBe(a);
    expect(create).toHaveBeenCalledOnce();
  });

  it('tries again after a failed fetch instead of failing for the rest of the session', async () => {
    // The rejection clears the pending promise, so the second load() calls create again: two calls
    // in total.
    const create = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce('ok');
    const part = lazyPart(create);
    await expect(part.load()).rejects.toThrow('chunk failed');
    expect(part.loaded()).toBeUndefined();
    await expect(part.load()).resolves.toBe('ok');
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('the deferred stand-ins', () => {
  it('hands secure-store calls to the store once it has loaded, and rejects when it cannot load', async () => {
    const values = new Map<string, string>();
    const store: SecureStore = {
      getSecure: async (name) => values.get(name) ?? null,
      // `void` discards the Map that set returns, as it does the boolean from delete below, to fit
      // Promise<void>.
      setSecure: async (name, value) => void values.set(name, value),
      removeSecure: async (name) => void values.delete(name),
    };
    const secure = lazySecureStore(lazyPart(async () => store));
    await secure.setSecure('phone', '13800000000');
    await expect(secure.getSecure('phone')).resolves.toBe('13800000000');
    await secure.removeSecure('phone');
    await expect(secure.getSecure('phone')).resolves.toBeNull();

    const broken = lazySecureStore(lazyPart<SecureStore>(() => Promise.reject(new Error('offline'))));
    await expect(broken.getSecure('phone')).rejects.toThrow('offline');
  });

  it('answers path conversion as a media layer that is still starting does, then as the loaded one', async () => {
    const part = lazyPart(async () => fakeMedia({ '_doc/img-1.jpg': 'blob:x/1' }));
    const media = lazyMedia(part, true);
    expect(media.canMakeVideoThumbnails).toBe(true);
    // Nothing has called load() yet, so this throws even though the fake knows the path. A
    // synchronous member cannot wait, and asking does not start the load; whenReady() below does.
    expect(() => media.convertLocalFileSystemURL('_doc/img-1.jpg')).toThrow('no file at _doc/img-1.jpg');

    await media.whenReady();
    expect(media.convertLocalFileSystemURL('_doc/img-1.jpg')).toBe('blob:x/1');
    await expect(media.chooseImage({ count: 1 })).resolves.toMatchObject({ tempFilePaths: ['_doc/img-1.jpg'] });
  });

  it('never rejects removing kept files, even when the media layer cannot load', async () => {
    // Removal turns a failed load into a plain undefined, while whenReady() passes the error on.
    // As failures are not remembered, each of the two calls runs create afresh.
    const media = lazyMedia(lazyPart<WebMedia>(() => Promise.reject(new Error('offline'))), true);
    await expect(media.removeKeptFilesExcept([])).resolves.toBeUndefined();
    await expect(media.whenReady()).rejects.toThrow('offline');
  });
});
