// Multipart uploads over XMLHttpRequest, because fetch reports no upload progress.
// The file comes from a resolver: picked files kept under app-relative paths come from the
// device's kept files, and the browser itself can read blob: and data: URLs.

import { NETWORK_TIMEOUT_MS } from '../../core/routes';
import type { HttpReply, UploadRequest } from '../contract';
import { parseBody } from './http';

export type FileResolver = (filePath: string) => Promise<Blob>;

/**
 * The message is already a complete errMsg: sendUpload copies it into the reply unchanged.
 */
export class UnreadableFileError extends Error {
  constructor(filePath: string) {
    super(`uploadFile:fail cannot read file "${filePath}"`);
    this.name = 'UnreadableFileError';
  }
}

export function createUrlFileResolver(fetchFn: (url: string) => Promise<Response>): FileResolver {
  return async (filePath) => {
    // Other paths are refused before fetching, because a path such as "_doc/a.jpg" would be
    // resolved against the page's own address.
    if (!/^(blob|data):/i.test(filePath)) throw new UnreadableFileError(filePath);
    const response = await fetchFn(filePath);
    // fetch resolves for error statuses too; without this check the body of an error answer would
    // be uploaded as the file.
    if (!response.ok) throw new UnreadableFileError(filePath);
    return response.blob();
  };
}

/** App-relative paths ("_doc/...") from the device's kept files, anything else through `fallback`. */
export function createKeptFileResolver(readKept: (path: string) => Promise<Blob | undefined>, fallback: FileResolver): FileResolver {
  return async (filePath) => {
    if (!/^_(doc|www|documents|downloads)\//.test(filePath)) return fallback(filePath);
    const blob = await readKept(filePath);
    if (!blob) throw new UnreadableFileError(filePath);
    return blob;
  };
}

/**
 * Keeps the last path segment if it ends in an extension, otherwise builds a name from the blob's
 * type: "blob:a" with image/jpeg becomes "upload.jpeg", image/svg+xml gives "upload.svg", and a
 * blob without a type gives "upload". Data URLs skip the path step, since their content can
 * contain slashes.
 */
function fileName(filePath: string, blob: Blob): string {
  const subtype = blob.type.split('/')[1]?.split(/[;+]/)[0];
  const last = filePath.startsWith('data:') ? '' : (filePath.split(/[/\\]/).pop() ?? '');
  if (last && /\.[a-z0-9]+$/i.test(last)) return last;
  return `upload${subtype ? `.${subtype}` : ''}`;
}

function responseHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const record: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    // Cuts at the first colon, so a value such as a time keeps its own colons. The empty line left
    // when there are no headers is skipped, and a repeated name keeps its last value.
    if (colon > 0) record[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return record;
}

export async function sendUpload(
  resolveFile: FileResolver,
  createXhr: () => XMLHttpRequest,
  req: UploadRequest,
): Promise<HttpReply> {
  let blob: Blob;
  try {
    blob = await resolveFile(req.filePath);
  } catch (error) {
    return { errMsg: error instanceof UnreadableFileError ? error.message : `uploadFile:fail cannot read file "${req.filePath}"` };
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
  form.append(req.name, blob, fileName(req.filePath, blob));

  const aborted: HttpReply = { errMsg: 'uploadFile:fail abort' };
  // The signal may have aborted while the file was being read. Its event does not fire again, so a
  // listener added below would miss it.
  if (req.signal?.aborted) return aborted;
  return new Promise<HttpReply>((resolve) => {
    const xhr = createXhr();
    const signal = req.signal;
    const cancel = (): void => xhr.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    // Each way the transfer can end passes through here, so a signal that outlives the upload does
    // not hold on to the finished request.
    const finish = (reply: HttpReply): void => {
      signal?.removeEventListener('abort', cancel);
      resolve(reply);
    };
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs ?? NETWORK_TIMEOUT_MS;
    // Headers can be set only after open and before send; outside that span setRequestHeader
    // throws.
    for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a computable length the total is 0 and no percentage exists. With one, 512 of 2048
      // bytes reports 25.
      if (!event.lengthComputable || !req.onProgress) return;
      req.onProgress({
        progress: Math.round((event.loaded / event.total) * 100),
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      });
    };
    xhr.onload = () => finish({ statusCode: xhr.status, data: parseBody(xhr.responseText), header: responseHeaders(xhr) });
    xhr.ontimeout = () => finish({ errMsg: 'uploadFile:fail timeout' });
    xhr.onerror = () => finish({ errMsg: 'uploadFile:fail network error' });
    xhr.onabort = () => finish(aborted);
    xhr.send(form);
  });
}
