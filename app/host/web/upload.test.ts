/*
 * Checks what sendUpload does when its signal aborts at two moments: while the request is in
 * flight, and before the upload has begun. A hand-made request object replaces the network, so the
 * first transfer can end only through its abort handler. Both cases must resolve with the same
 * failure reply rather than reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendUpload } from './upload';

/** Just enough of XMLHttpRequest for a transfer that never answers until aborted. */
function silentXhr() {
  // The abort spy looks up onabort when it is called, so it runs the handler sendUpload has
  // assigned by then.
  const xhr = {
    upload: { onprogress: null as unknown },
    onload: null as (() => void) | null,
    onabort: null as (() => void) | null,
    ontimeout: null as (() => void) | null,
    onerror: null as (() => void) | null,
    timeout: 0,
    open: vi.fn(),
    setRequestHeader: vi.fn(),
    send: vi.fn(),
    abort: vi.fn(() => xhr.onabort?.()),
  };
  return xhr;
}

describe('an upload with an abort signal', () => {
  const blob = () => Promise.resolve(new Blob(['x'], { type: 'image/jpeg' }));

  it('aborting cancels the transfer and resolves as a transport failure', async () => {
    const xhr = silentXhr();
    const controller = new AbortController();
    const reply = sendUpload(blob, () => xhr as unknown as XMLHttpRequest, {
      url: 'http://s/api/common/uploadFileByBusinessModule',
      filePath: 'blob:a',
      name: 'file',
      signal: controller.signal,
    });
    // The request is created only after the blob has resolved; aborting sooner would end in the
    // early return that the next test covers.
    await vi.waitFor(() => expect(xhr.send).toHaveBeenCalled());
    controller.abort();
    await expect(reply).resolves.toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(xhr.abort).toHaveBeenCalledOnce();
  });

  it('an already aborted signal sends nothing', async () => {
    const createXhr = vi.fn();
    const controller = new AbortController();
    controller.abort();
    const reply = await sendUpload(blob, createXhr, { url: 'http://s/u', filePath: 'blob:a', name: 'file', signal: controller.signal });
    expect(reply).toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(createXhr).not.toHaveBeenCalled();
  });
});
