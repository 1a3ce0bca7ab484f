// Local file paths in the forms the view can show and the host can read. Picked files live
// under app-relative paths ("_doc/..."); only the host knows where those are.

import type { Media } from '../../host/contract';

export type LocalPathConverter = Pick<Media, 'convertLocalFileSystemURL'>;

const APP_RELATIVE = /^_(doc|www|documents|downloads)\//;
const KEPT_AS_IS = /^(https?|data|blob|wxfile|content|file):/i;
const FILE_SCHEME = /^file:\/\//i;

export function isAppRelativePath(path: string): boolean {
  return APP_RELATIVE.test(path);
}

export function hasFileScheme(path: string): boolean {
  return FILE_SCHEME.test(path);
}

/**
 * A path the view can show. App-relative paths go through the host's conversion when a
 * converter is given (pass `host.media`); without one, or when it throws, they are kept.
 */
export function normalizeLocalSrc(path: string, media?: LocalPathConverter): string {
  if (!path) return '';
  if (KEPT_AS_IS.test(path)) return path;
  if (media && isAppRelativePath(path)) {
    try {
      const absolute = media.convertLocalFileSystemURL(path);
      if (FILE_SCHEME.test(absolute)) return absolute;
      if (absolute.startsWith('/')) return `file://${absolute}`;
      return absolute;
    } catch {
      // Falls through to the plain rule below.
    }
  }
  return path.startsWith('/') ? `file://${path}` : path;
}
