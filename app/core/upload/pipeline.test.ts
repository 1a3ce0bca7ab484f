/*
 * Exercises uploads end to end against a simulated host and backend, from progress arithmetic up
 * to whole media lists. Most cases build a fresh app through setup, start an upload, then either
 * answer the held request by hand or let a registered handler answer it, and read the recorded
 * requests and the pipeline's progress. Time is simulated: polling and the stall deadline move
 * only when a test advances the clock. Promises that must be observed while still pending go
 * through outcomeOf instead of being awaited.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import type { SimRequest } from '../../host/sim/sim-request';
import {
  ASYNC_STALL_MS,
  CLIENT_LOG_PATH,
  createUploadPipeline,
  IMG_DOMAIN_PATH,
  STATUS_POLL_MS,
  UPLOAD_ASYNC_PATH,
  UPLOAD_PATH,
  UPLOAD_STATUS_PATH,
  readUploadStatus,
  type UploadItem,
} from './pipeline';
import {
  createUploadProgress,
  markUploadTaskDone,
  setProgressState,
  setWaitingResponse,
  updateUploadProgress,
} from './progress';
import { urlFromReturnedPath } from './returned-path';
import { createUploadId } from './upload-id';

/**
 * No trailing slash: returned paths are appended with nothing in between, so the slash has to come
 * from the path, as in "/files/a.jpg".
 */
const DOMAIN = 'https://img.quellfin.test';
const TOKEN = 'tok-upload';

/**
 * Without options the image domain is answered with DOMAIN; "fail" makes that request answer code
 * 500. Each call builds its own app, so requests, token and progress do not leak between cases.
 */
function setup(options: { domain?: string | 'fail' } = {}) {
  const t = createTestApp({ storage: { token: TOKEN } });
  // The ?? operator replaces only a missing option, so an empty text stays empty and can stand for
  // a backend that answers with no domain.
  const domain = options.domain ?? DOMAIN;
  if (domain === 'fail') t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 500, message: 'down' });
  else t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 200, result: domain });
  // Reports are answered from the start, so cases that cause one need not serve it; the diagnostic
  // test removes this handler when it wants to hold a report itself.
  t.backend.handle('POST', CLIENT_LOG_PATH, { code: 200 });
  const pipeline = createUploadPipeline(t.ctx);
  return { t, pipeline };
}

/**
 * Reads the host's record of requests in sending order, answered or not, so an empty list proves
 * that nothing went to that path.
 */
function requestsTo(t: ReturnType<typeof setup>['t'], path: string): SimRequest[] {
  return t.host.requests.filter((request) => request.path === path);
}

function logs(t: ReturnType<typeof setup>['t']) {
  return requestsTo(t, CLIENT_LOG_PATH).map((request) => request.body as { stage: string; payload: Record<string, unknown> });
}

/** Settles a promise outcome into a plain record so tests can read it after the clock moved. */
function outcomeOf(promise: Promise<string>) {
  // Stays an empty object until the promise settles, which is why comparing it with {} is the
  // check for "still pending".
  const outcome: { value?: string; error?: string } = {};
  // Both handlers are attached at once, so a rejection that arrives while the test is moving the
  // clock is recorded rather than reported as unhandled.
  promise.then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.error = error instanceof Error ? error.message : String(error)),
  );
  return outcome;
}

describe('progress accounting', () => {
  // Progress is finished tasks plus the current fraction, over the total, rounded down. With three
  // tasks: 0.5/3 gives 16, 1/3 gives 33, 1.05/3 gives 35, 2/3 gives 66.
  it('one picture and one video: 16, 33, 35, 66, 100', () => {
    const progress = createUploadProgress();
    progress.uploadTotalTasks = 3;
    const seen: number[] = [];
    updateUploadProgress(progress, 50);
    seen.push(progress.uploadProgress);
    markUploadTaskDone(progress);
    seen.push(progress.uploadProgress);
    updateUploadProgress(progress, 5);
    seen.push(progress.uploadProgress);
    markUploadTaskDone(progress);
    seen.push(progress.uploadProgress);
    // The last task reaches 100 through its own percentage, (2 + 1)/3, without being marked done.
    updateUploadProgress(progress, 100);
    seen.push(progress.uploadProgress);
    expect(seen).toEqual([16, 33, 35, 66, 100]);
  });

  // The percentage is limited before it is shared out among the two tasks, so 250 becomes 100 and
  // shows as 50.
  it.each([
    ['a non-number counts 0', 'x', 0],
    ['above 100 is limited', 250, 50],
    ['below 0 is limited', -20, 0],
  ])('%s', (_label, percent, expected) => {
    const progress = createUploadProgress();
    progress.uploadTotalTasks = 2;
    updateUploadProgress(progress, percent);
    expect(progress.uploadProgress).toBe(expected);
  });

  // A total of zero is treated as one, so the first mark already gives 100 and the second must not
  // raise the completed count to 2.
  it('with no tasks counts one, never passes the total, and a lower update may go back', () => {
    const progress = createUploadProgress();
    markUploadTaskDone(progress);
    markUploadTaskDone(progress);
    expect(progress).toMatchObject({ uploadCompletedTasks: 1, uploadProgress: 100 });
    const two = createUploadProgress();
    two.uploadTotalTasks = 2;
    updateUploadProgress(two, 80);
    // The bar follows the latest report, not the highest: 80 of one task in two shows 40, then 20
    // brings it back to 10.
    updateUploadProgress(two, 20);
    expect(two.uploadProgress).toBe(10);
  });

  // A state name that is not recognised falls back to the plain uploading text, with the
  // compressing flag off.
  it.each([
    ['compress', true, '压缩中'],
    ['waiting', false, '等待响应'],
    ['upload', false, '上传中'],
    ['anything', false, '上传中'],
  ])('state "%s" shows %s / "%s"', (state, compressing, text) => {
    const progress = createUploadProgress();
    setProgressState(progress, state);
    expect(progress).toMatchObject({ isCompressing: compressing, progressText: text });
  });

  it('waiting shows the hint; leaving it keeps a running compression\'s text', () => {
    const progress = createUploadProgress();
    setWaitingResponse(progress, true);
    expect(progress).toMatchObject({ isWaitingResponse: true, progressText: '等待响应', progressHint: '这个过程可能需要几分钟，请稍等' });
    setWaitingResponse(progress, false);
    expect(progress).toMatchObject({ isWaitingResponse: false, progressText: '上传中', progressHint: '' });
    // Compression starts after waiting has already ended. Clearing the waiting flag again must
    // restore the text of the state still running, not the default uploading text.
    setProgressState(progress, 'compress');
    setWaitingResponse(progress, false);
    expect(progress.progressText).toBe('压缩中');
  });
});

describe('upload identity and returned paths', () => {
  it('createUploadId is "u_", the time, "_" and 6 characters of 0-9a-z', () => {
    expect(createUploadId(1700000000123)).toMatch(/^u_1700000000123_[0-9a-z]{6}$/);
    // A random value just below 1 must still select the last of the 36 characters: 0.999999 × 36
    // rounds down to 35, which is "z". The time is written in decimal.
    expect(createUploadId(5, () => 0.999999)).toBe('u_5_zzzzzz');
  });

  it.each([
    ['a path joins the domain with no separator', DOMAIN, '/files/a.jpg', `${DOMAIN}/files/a.jpg`],
    ['a path without a slash is joined as it is', DOMAIN, 'files/a.jpg', `${DOMAIN}files/a.jpg`],
    ['a URL stays', DOMAIN, 'https://cdn.x/a.jpg', 'https://cdn.x/a.jpg'],
    ['an empty domain leaves the path', '', '/files/a.jpg', '/files/a.jpg'],
  ])('%s', (_label, domain, returned, url) => {
    expect(urlFromReturnedPath(domain, returned)).toBe(url);
  });
});

describe('image domain', () => {
  // Only a non-empty domain is remembered. The empty first answer costs a second request, and the
  // third call is served from memory, hence two requests for three calls.
  it('is asked once while it is known, again after an empty answer, and yields empty after a failure', async () => {
    const { t, pipeline } = setup({ domain: '' });
    expect(await pipeline.getImgDomain()).toBe('');
    t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 200, result: DOMAIN });
    expect(await pipeline.getImgDomain()).toBe(DOMAIN);
    expect(await pipeline.getImgDomain()).toBe(DOMAIN);
    expect(requestsTo(t, IMG_DOMAIN_PATH)).toHaveLength(2);
    expect(requestsTo(t, IMG_DOMAIN_PATH)[0]?.body).toEqual({});

    // A refused domain request resolves to an empty text instead of rejecting, so callers need no
    // error handling for it.
    const failing = setup({ domain: 'fail' });
    expect(await failing.pipeline.getImgDomain()).toBe('');
  });
});

describe('single-file upload', () => {
  it('sends the file as "file" with the business module and the bare token, relays progress, and builds the URL', async () => {
    const { t, pipeline } = setup();
    const seen: number[] = [];
    const done = pipeline.uploadFileSync('_doc/a.jpg', (p) => seen.push(p), 'ACTIVITY');
    // No handler is registered for the upload path, so the request stays open here and the test
    // decides when progress and the answer arrive.
    const held = await t.backend.next(UPLOAD_PATH);
    expect(held.request).toMatchObject({
      kind: 'upload',
      url: `${TEST_BASE_URL}${UPLOAD_PATH}`,
      headers: { Authorization: TOKEN },
      upload: { filePath: '_doc/a.jpg', name: 'file', formData: { businessModule: 'ACTIVITY' } },
    });
    held.progress(40);
    // The code is sent as text on purpose: the upload answer accepts "200", whereas the status
    // polling below insists on the number.
    await held.reply({ code: '200', result: '/files/a.jpg' });
    expect(await done).toBe(`${DOMAIN}/files/a.jpg`);
    // Only the host's own progress event is relayed; the successful answer adds no closing 100.
    expect(seen).toEqual([40]);
  });

  it.each<[string, (held: Awaited<ReturnType<ReturnType<typeof setup>['t']['backend']['next']>>) => Promise<void>]>([
    ['a body that is not JSON', (held) => held.replyText('<html>502</html>', 502)],
    ['another code', (held) => held.reply({ code: 500, message: 'too big' })],
    ['a result that is not a text', (held) => held.reply({ code: 200, result: { path: '/x' } })],
    ['a failed request', (held) => held.fail('offline')],
  ])('%s fails', async (_label, answer) => {
    const { t, pipeline } = setup();
    const done = outcomeOf(pipeline.uploadFileSync('_doc/a.jpg'));
    await answer(await t.backend.next(UPLOAD_PATH));
    // Lets the rejection travel through the pipeline's promise chain before the outcome is read.
    await t.flush();
    expect(done.value).toBeUndefined();
    // Only the presence of a message is checked, since the four failures come from different
    // places and word it differently.
    expect(done.error).toBeTruthy();
  });
});

describe('asynchronous upload', () => {
  it('a text result finishes at once and no status is asked afterwards', async () => {
    const { t, pipeline } = setup();
    const done = pipeline.uploadFileAsync('_doc/v.mp4');
    const held = await t.backend.next(UPLOAD_ASYNC_PATH);
    const formData = held.request.upload?.formData ?? {};
    // The caller named no business module, so the default "POST" is sent; it is a module name
    // here, not the HTTP method.
    expect(formData.businessModule).toBe('POST');
    expect(formData.uploadId).toMatch(/^u_\d+_[0-9a-z]{6}$/);
    await held.reply({ code: 200, result: '/files/v.mp4' });
    expect(await done).toBe(`${DOMAIN}/files/v.mp4`);
    // Advances well past several poll intervals to show that the immediate answer also ended the
    // polling. The empty timer list confirms that the stall deadline was cleared too.
    await t.clock.advance(STATUS_POLL_MS * 5);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(0);
    expect(t.clock.pendingTimers()).toHaveLength(0);
  });

  it('accepted: waits with the hint, polls every 2000 ms with the token, shows polled progress, and DONE gives its url unchanged', async () => {
    const { t, pipeline } = setup();
    // The three answers carry the status record in three places, under result, under data and in
    // the body itself, so one run covers each form.
    const statuses = [
      { code: 200, result: { status: 'UPLOADING', uploadedBytes: 30, totalBytes: 120 } },
      { code: 200, data: { status: 'UPLOADING', uploadedBytes: 120, totalBytes: 120 } },
      { code: 200, status: 'DONE', url: '/files/v.mp4' },
    ];
    t.backend.handle('GET', UPLOAD_STATUS_PATH, () => statuses.shift());
    const seen: number[] = [];
    const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4', (p) => seen.push(p)));
    const held = await t.backend.next(UPLOAD_ASYNC_PATH);
    const uploadId = held.request.upload?.formData.uploadId;
    // An object instead of a text means the file was accepted but is not finished, which switches
    // progress to waiting and leaves the outcome to the polls.
    await held.reply({ code: 200, result: { uploadId } });
    expect(pipeline.progress).toMatchObject({ isWaitingResponse: true, progressText: '等待响应', progressHint: '这个过程可能需要几分钟，请稍等' });

    // The first poll comes one full interval after the start, not at once: nothing at 1999 ms, one
    // request at 2000 ms.
    await t.clock.advance(STATUS_POLL_MS - 1);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(0);
    await t.clock.advance(1);
    const [first] = requestsTo(t, UPLOAD_STATUS_PATH);
    expect(first).toMatchObject({ method: 'GET', query: { uploadId }, headers: { Authorization: TOKEN } });
    // 30 of 120 bytes is relayed as 25 percent.
    expect(seen).toEqual([25]);

    // The token changes between polls, which proves that it is read from storage for each request
    // and not captured when the upload began.
    t.host.storage.setStorageSync('token', 'tok-renewed');
    await t.clock.advance(STATUS_POLL_MS * 2);
    expect(requestsTo(t, UPLOAD_STATUS_PATH).map((r) => r.headers.Authorization)).toEqual([TOKEN, 'tok-renewed', 'tok-renewed']);
    // Unlike the path returned directly by an upload, the url of a DONE status is passed on
    // without the image domain in front.
    expect(done.value).toBe('/files/v.mp4');
    expect(seen).toEqual([25, 100]);
    expect(pipeline.progress).toMatchObject({ isWaitingResponse: false, progressText: '上传中', progressHint: '' });
    await t.clock.advance(STATUS_POLL_MS * 3);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(3);
  });

  it('FAILED fails with its error, or "upload failed"', async () => {
    for (const [body, reason] of [
      [{ code: 200, result: { status: 'FAILED', error: 'disk full' } }, 'disk full'],
      [{ code: 200, result: { status: 'FAILED' } }, 'upload failed'],
    ] as const) {
      const { t, pipeline } = setup();
      t.backend.handle('GET', UPLOAD_STATUS_PATH, body);
      const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
      await (await t.backend.next(UPLOAD_ASYNC_PATH)).reply({ code: 200, result: { uploadId: 'x' } });
      await t.clock.advance(STATUS_POLL_MS);
      expect(done.error).toBe(reason);
    }
  });

  // The server may have received the file even though its answer was bad or lost, so neither case
  // rejects. The upload is reported to the log, and the next poll can still deliver the url.
  it('a bad answer and a failed request are reported and left to the polling, which still finishes them', async () => {
    const cases = [
      { answer: (h: Awaited<ReturnType<ReturnType<typeof setup>['t']['backend']['next']>>) => h.reply({ code: 500, message: 'busy' }), stage: 'upload_bad_response' },
      { answer: (h: Awaited<ReturnType<ReturnType<typeof setup>['t']['backend']['next']>>) => h.fail('reset'), stage: 'upload_request_failed' },
    ];
    for (const { answer, stage } of cases) {
      const { t, pipeline } = setup();
      t.backend.handle('GET', UPLOAD_STATUS_PATH, { code: 200, result: { status: 'DONE', url: 'https://cdn/v.mp4' } });
      const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
      const held = await t.backend.next(UPLOAD_ASYNC_PATH);
      await answer(held);
      await t.flush();
      const [report] = logs(t);
      expect(report?.stage).toBe(stage);
      expect(report?.payload).toMatchObject({ filePath: '_doc/v.mp4', uploadId: held.request.upload?.formData.uploadId });
      // A bad answer is logged under "response" and a failed request under "error", so the key to
      // look at depends on the stage.
      expect(report?.payload[stage === 'upload_bad_response' ? 'response' : 'error']).toBeTruthy();
      // Still pending after the report: only the DONE status, one interval later, settles it.
      expect(done.value).toBeUndefined();
      await t.clock.advance(STATUS_POLL_MS);
      expect(done.value).toBe('https://cdn/v.mp4');
    }
  });

  it.each([
    [413, '文件过大，服务器无法接收'],
    [502, '服务暂时不可用，请稍后再试'],
    [504, '服务器响应超时，请稍后再试'],
  ])('a proxy\'s own %i page fails the upload at once with a plain message: no status will ever come', async (status, told) => {
    const { t, pipeline } = setup();
    let failure: unknown;
    // Keeps the whole error object, because outcomeOf stores only its message and this case also
    // checks name and userMessage.
    pipeline.uploadFileAsync('_doc/v.mp4').catch((error: unknown) => (failure = error));
    await (await t.backend.next(UPLOAD_ASYNC_PATH)).replyText(`<html><body><h1>${status}</h1><hr><center>nginx</center></body></html>`, status);
    await t.flush();
    expect(failure).toMatchObject({ name: 'UploadError', userMessage: told });
    expect(logs(t)[0]?.stage).toBe('upload_bad_response');
    await t.clock.advance(STATUS_POLL_MS);
    // One poll is tolerated, but the polling must not go on after the failure.
    expect(requestsTo(t, UPLOAD_STATUS_PATH).length).toBeLessThanOrEqual(1);
  });

  // Each body misses one condition for settling, so the upload neither resolves nor rejects. Three
  // intervals are far short of the stall deadline, so the empty outcome is not a matter of a
  // time-out.
  it.each([
    ['code "200" as text', { code: '200', result: { status: 'DONE', url: 'u' } }],
    ['no code', { status: 'DONE', url: 'u' }],
    ['DONE without a url', { code: 200, result: { status: 'DONE' } }],
    ['an unknown status', { code: 200, result: { status: 'QUEUED', url: 'u' } }],
  ])('a status with %s does not settle the upload', async (_label, body) => {
    const { t, pipeline } = setup();
    t.backend.handle('GET', UPLOAD_STATUS_PATH, body);
    const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
    await (await t.backend.next(UPLOAD_ASYNC_PATH)).reply({ code: 200, result: { uploadId: 'x' } });
    await t.clock.advance(STATUS_POLL_MS * 3);
    expect(done).toEqual({});
  });

  it('a slow status answer is not overtaken: no second poll while one is out', async () => {
    const { t, pipeline } = setup();
    const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
    await (await t.backend.next(UPLOAD_ASYNC_PATH)).reply({ code: 200, result: { uploadId: 'x' } });
    // No handler answers the status path, so the first poll stays open while two further intervals
    // pass without sending another.
    await t.clock.advance(STATUS_POLL_MS * 3);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(1);
    await (await t.backend.next(UPLOAD_STATUS_PATH)).reply({ code: 200, result: { status: 'UPLOADING', uploadedBytes: 1, totalBytes: 9 } });
    // Once the slow answer is in, polling resumes at the next interval rather than immediately.
    await t.clock.advance(STATUS_POLL_MS);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(2);
    await (await t.backend.next(UPLOAD_STATUS_PATH)).reply({ code: 200, result: { status: 'DONE', url: 'https://cdn/v.mp4' } });
    expect(done.value).toBe('https://cdn/v.mp4');
  });

  // The deadline counts from the last change, not from the start of the upload.
  it('with no sign of life for 120 s it fails; new bytes or a changed status keep it alive', async () => {
    const { t, pipeline } = setup();
    let uploaded = 0;
    t.backend.handle('GET', UPLOAD_STATUS_PATH, () => ({ code: 200, result: { status: 'UPLOADING', uploadedBytes: uploaded, totalBytes: 1000 } }));
    const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
    await (await t.backend.next(UPLOAD_ASYNC_PATH)).fail('reset');
    // The server keeps receiving for a while: each changed poll moves the deadline.
    for (let i = 0; i < 5; i += 1) {
      uploaded += 100;
      // Each round stops one poll interval short of the deadline: 120 s less 2 s is 118 s, so five
      // rounds cover 590 s. That is far beyond a single deadline, yet the growing byte count keeps
      // the upload pending.
      await t.clock.advance(ASYNC_STALL_MS - STATUS_POLL_MS);
    }
    expect(done).toEqual({});
    // The byte count no longer changes, so this stretch passes the deadline set by the last new
    // bytes.
    await t.clock.advance(ASYNC_STALL_MS);
    expect(done.error).toBe('upload timed out');
    // Counted after the time-out and compared after three more intervals, to show that failing
    // also stops the polling.
    const polls = requestsTo(t, UPLOAD_STATUS_PATH).length;
    await t.clock.advance(STATUS_POLL_MS * 3);
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(polls);
  });

  it('without a base URL nothing is polled, and a failed request ends at the stall deadline', async () => {
    const { t, pipeline } = setup();
    // Emptied after the pipeline was created, so the address is looked up when needed. The upload
    // itself still goes out, but status polls and log reports are skipped.
    t.app.state.getRequestData.baseUrl = '';
    const done = outcomeOf(pipeline.uploadFileAsync('_doc/v.mp4'));
    await (await t.backend.next(UPLOAD_ASYNC_PATH)).fail('reset');
    // Brackets the deadline exactly: still pending one millisecond before it, failed on it.
    await t.clock.advance(ASYNC_STALL_MS - 1);
    expect(done).toEqual({});
    await t.clock.advance(1);
    expect(done.error).toBe('upload timed out');
    expect(requestsTo(t, UPLOAD_STATUS_PATH)).toHaveLength(0);
    expect(requestsTo(t, CLIENT_LOG_PATH)).toHaveLength(0);
  });

  // The first place that holds a record wins, so a DONE under result hides the FAILED under data.
  // A missing byte count reads as 0, and a code sent as text yields no record at all.
  it('reads the status record from result, then data, then the body', () => {
    expect(readUploadStatus({ code: 200, result: { status: 'DONE', url: 'a' }, data: { status: 'FAILED' } })?.status).toBe('DONE');
    expect(readUploadStatus({ code: 200, data: { status: 'FAILED', error: 'e' } })).toMatchObject({ status: 'FAILED', error: 'e' });
    expect(readUploadStatus({ code: 200, status: 'UPLOADING', uploadedBytes: 5 })).toMatchObject({ status: 'UPLOADING', uploadedBytes: 5, totalBytes: 0 });
    expect(readUploadStatus({ code: '200', result: {} })).toBeUndefined();
  });
});

describe('uploadMediaList', () => {
  // The number goes into both the path and the size, so picture 1 is recognised in the results by
  // p1.jpg and 1001 bytes.
  const picture = (n: number, extra: Partial<UploadItem> = {}): UploadItem => ({ type: 'IMAGE', localUrl: `_doc/p${n}.jpg`, size: 1000 + n, width: 800, height: 600, ...extra });

  // Answers both upload routes with a path derived from the file name, "_doc/p1.jpg" giving
  // "/files/p1.jpg". The predicate can refuse only files on the single-file route; the
  // asynchronous route answers with a text, so no polling starts.
  function serveUploads(t: ReturnType<typeof setup>['t'], fail: (path: string) => boolean = () => false) {
    t.backend.handle('POST', UPLOAD_PATH, (req) =>
      fail(req.upload?.filePath ?? '') ? { code: 500, message: 'no' } : { code: 200, result: `/files/${(req.upload?.filePath ?? '').replace('_doc/', '')}` },
    );
    t.backend.handle('POST', UPLOAD_ASYNC_PATH, (req) => ({ code: 200, result: `/files/${(req.upload?.filePath ?? '').replace('_doc/', '')}` }));
  }

  it('no items: an empty list and the progress left alone', async () => {
    const { t, pipeline } = setup();
    // A marker value: if an empty list reset the progress, the 7 would be gone.
    pipeline.progress.uploadProgress = 7;
    expect(await pipeline.uploadMediaList([])).toEqual([]);
    expect(pipeline.progress.uploadProgress).toBe(7);
    // Not even the image domain is asked for when there is nothing to send.
    expect(t.host.requests).toHaveLength(0);
  });

  it('three pictures: three tasks, 33, 66 and 100 as each finishes, one after another', async () => {
    const { t, pipeline } = setup();
    const done = pipeline.uploadMediaList([picture(1), picture(2), picture(3)]);
    const seen: number[] = [];
    for (const n of [1, 2, 3]) {
      const held = await t.backend.next(UPLOAD_PATH);
      expect(held.request.upload?.filePath).toBe(`_doc/p${n}.jpg`);
      // Strictly one at a time: the next file is not sent before this one is answered.
      expect(t.backend.unanswered()).toHaveLength(1);
      await held.reply({ code: 200, result: `/files/p${n}.jpg` });
      // Read before the next file is answered, so each value shows the finished files alone: 1/3,
      // 2/3 and 3/3, rounded down.
      seen.push(pipeline.progress.uploadProgress);
    }
    const media = await done;
    expect(pipeline.progress.uploadTotalTasks).toBe(3);
    expect(seen).toEqual([33, 66, 100]);
    expect(media.map((m) => [m.mediaUrl, m.sortOrder])).toEqual([
      [`${DOMAIN}/files/p1.jpg`, 0],
      [`${DOMAIN}/files/p2.jpg`, 1],
      [`${DOMAIN}/files/p3.jpg`, 2],
    ]);
  });

  it('a video is compressed ("high"), sent asynchronously with its cover beside it, and keeps the picked size', async () => {
    const { t, pipeline } = setup();
    serveUploads(t);
    const states: string[] = [];
    // Replaces the host's compressor to capture the progress at the moment compression runs, and
    // returns a different path so that the upload can be seen to use the compressed file.
    t.host.media.compress = async ({ src }) => {
      states.push(pipeline.progress.progressText, String(pipeline.progress.uploadProgress));
      return { tempFilePath: src.replace('.mp4', '_small.mp4') };
    };
    // The zero width must come out as null rather than 0, while the known height is kept. The
    // video's size stays the picked 9000, although another file is sent.
    const media = await pipeline.uploadMediaList([
      picture(1, { width: 0 }),
      { type: 'VIDEO', localUrl: '_doc/v.mp4', size: 9000, width: 1920, height: 1080, duration: 12, coverPath: '_doc/cover.jpg' },
    ]);
    expect(t.host.media.callsOf('compressVideo').map((c) => c.options)).toEqual([{ src: '_doc/v.mp4', quality: 'high' }]);
    // With the picture finished and compression counted as 5 percent of the next task, progress is
    // 1.05/3, shown as 35.
    expect(states).toEqual(['压缩中', '35']);
    // The cover is a task of its own: one picture, one video and one cover make three.
    expect(pipeline.progress.uploadTotalTasks).toBe(3);
    expect(requestsTo(t, UPLOAD_ASYNC_PATH).map((r) => r.upload?.filePath)).toEqual(['_doc/v_small.mp4']);
    expect(media).toEqual([
      { mediaType: 'IMAGE', mediaUrl: `${DOMAIN}/files/p1.jpg`, videoCoverUrl: null, mediaWidth: null, mediaHeight: 600, mediaSize: 1001, mediaDuration: null, sortOrder: 0 },
      { mediaType: 'VIDEO', mediaUrl: `${DOMAIN}/files/v_small.mp4`, videoCoverUrl: `${DOMAIN}/files/cover.jpg`, mediaWidth: 1920, mediaHeight: 1080, mediaSize: 9000, mediaDuration: 12, sortOrder: 1 },
    ]);
    expect(pipeline.progress.uploadProgress).toBe(100);
  });

  // Compression and cover are optional steps: losing either must not lose the video, which still
  // arrives with a null cover.
  it('a failed compression sends the original; a failed cover upload leaves the cover out', async () => {
    const { t, pipeline } = setup();
    serveUploads(t, (path) => path.includes('cover'));
    t.host.media.compress = async () => {
      throw new Error('no encoder');
    };
    const [video] = await pipeline.uploadMediaList([{ type: 'VIDEO', localUrl: '_doc/v.mp4', size: 5, coverPath: '_doc/cover.jpg' }]);
    expect(requestsTo(t, UPLOAD_ASYNC_PATH).map((r) => r.upload?.filePath)).toEqual(['_doc/v.mp4']);
    expect(video).toMatchObject({ mediaUrl: `${DOMAIN}/files/v.mp4`, videoCoverUrl: null });
    // The compressing text must not linger after the compressor has thrown.
    expect(pipeline.progress.progressText).toBe('上传中');
  });

  // In contrast to a cover, a listed picture is required. The second one's refusal rejects the
  // whole call with the server's message, and the third is never sent.
  it('a picture that fails stops the pipeline: nothing after it is sent', async () => {
    const { t, pipeline } = setup();
    serveUploads(t, (path) => path === '_doc/p2.jpg');
    await expect(pipeline.uploadMediaList([picture(1), picture(2), picture(3)])).rejects.toThrow('no');
    expect(requestsTo(t, UPLOAD_PATH).map((r) => r.upload?.filePath)).toEqual(['_doc/p1.jpg', '_doc/p2.jpg']);
  });
});

describe('diagnostic reports', () => {
  it('posts stage, time, device and payload with the token; nothing without a base URL; failures are swallowed', async () => {
    const { t, pipeline } = setup();
    pipeline.reportUploadLog('post_create_exception', { error: 'boom' });
    // The report is sent in the background and gives the caller nothing to wait for, so the test
    // lets pending work run before looking for it.
    await t.flush();
    const [report] = requestsTo(t, CLIENT_LOG_PATH);
    expect(report?.headers).toEqual({ Authorization: TOKEN });
    expect(report?.body).toMatchObject({ stage: 'post_create_exception', time: t.clock.now(), payload: { error: 'boom' }, device: { model: 'iPhone (sim)' } });

    // Without the handler the next report stays open, so that it can be failed by hand. The
    // failure must not surface as an unhandled rejection.
    t.backend.unhandle('POST', CLIENT_LOG_PATH);
    pipeline.reportUploadLog('post_create_failed');
    await (await t.backend.next(CLIENT_LOG_PATH)).fail();
    // A report made without a payload still carries an empty object.
    expect((requestsTo(t, CLIENT_LOG_PATH)[1]?.body as { payload: unknown }).payload).toEqual({});

    t.app.state.getRequestData.baseUrl = '';
    pipeline.reportUploadLog('post_create_failed', {});
    await t.flush();
    // The count stays at two, so the third report was dropped before any request was made.
    expect(requestsTo(t, CLIENT_LOG_PATH)).toHaveLength(2);
  });
});
