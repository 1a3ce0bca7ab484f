// Stand-ins with the Host contract's shape for the host pieces that load on first use: each
// call waits for the piece and hands over to it. Members the contract keeps synchronous answer
// from the piece once it is there, and the way the piece itself answers before it is ready.

import type { OrientationControl, SecureStore, VideoControl } from '../contract';
import type { LazyPart } from './lazy-part';
import type { WebMedia } from './media/web-media';

export function lazySecureStore(part: LazyPart<SecureStore>): SecureStore {
  return {
    getSecure: async (name) => (await part.load()).getSecure(name),
    setSecure: async (name, value) => (await part.load()).setSecure(name, value),
    removeSecure: async (name) => (await part.load()).removeSecure(name),
  };
}

export function lazyMedia(part: LazyPart<WebMedia>, canMakeVideoThumbnails: boolean): WebMedia {
  return {
    chooseImage: async (options) => (await part.load()).chooseImage(options),
    chooseVideo: async (options) => (await part.load()).chooseVideo(options),
    compressVideo: async (options) => (await part.load()).compressVideo(options),
    canMakeVideoThumbnails,
    getVideoThumbnail: async (options) => (await part.load()).getVideoThumbnail(options),
    whenReady: async () => (await part.load()).whenReady(),
    convertLocalFileSystemURL(path) {
      const media = part.loaded();
      // Before the kept files are known no path is known either, as with a media layer still starting.
      if (!media) throw new Error(`convertLocalFileSystemURL:fail no file at ${path}`);
      return media.convertLocalFileSystemURL(path);
    },
    removeKeptFilesExcept: (keep) => part.load().then(
      (media) => media.removeKeptFilesExcept(keep),
      () => undefined,
    ),
    readFile: async (path) => (await part.load()).readFile(path),
  };
}

export function lazyVideo(part: LazyPart<VideoControl>): VideoControl {
  return {
    play: async (pageId, elementId, options) => (await part.load()).play(pageId, elementId, options),
    pause: async (pageId, elementId) => (await part.load()).pause(pageId, elementId),
    seek: async (pageId, elementId, seconds) => (await part.load()).seek(pageId, elementId, seconds),
  };
}

export function lazyOrientation(part: LazyPart<OrientationControl>): OrientationControl {
  return {
    lock: async (orientation) => (await part.load()).lock(orientation),
    unlock: async () => (await part.load()).unlock(),
  };
}
