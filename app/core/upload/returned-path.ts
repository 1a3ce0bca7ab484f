// What the upload endpoint returns: a path below the image domain, or a complete URL.

/** The image domain immediately followed by a returned path; a URL (or anything with no domain) stays as it is. */
export function urlFromReturnedPath(imgDomain: string, returned: string): string {
  if (imgDomain && returned && !returned.startsWith('http')) return imgDomain + returned;
  return returned;
}
