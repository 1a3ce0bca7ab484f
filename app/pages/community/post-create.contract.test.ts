// The composer against the real service: what it uploads is stored, and the post it creates
// holds exactly the media URLs it sent, in grid order.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import { createServiceBackend } from '../../host/sim/service-backend';
import type { SimFile } from '../../host/sim/sim-request';
import { startTestService, removeDataDirs, type TestService } from '../../../service/testing/harness';
import { demoAccount } from '../../../service/seed/demo-data';
import { mp4Clip } from '../../../service/testing/media-fixtures';
import type { PostCreatePage } from './post-create';

/**
 * Filled once in beforeAll and shared by both tests, which therefore talk to the same service
 * under the same account.
 */
let service: TestService;
let token: string;
let files: Record<string, SimFile>;

/** The smallest clip the service takes: one video track whose one sample sits in the media data. */
function tinyMp4(): Uint8Array {
  return new Uint8Array(mp4Clip({ tracks: [{ handler: 'vide', samples: [Buffer.alloc(16, 1)] }] }).bytes);
}

// Logs in through the service's own login route, so the token is one it issued. The same token
// goes into the app's storage and into the direct queries of myNewestPost, which makes both act as
// one user.
beforeAll(async () => {
  service = await startTestService();
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/wx/login/loginByPhoneAndPassword',
    payload: { phone: demoAccount.phone, password: demoAccount.password },
  });
  token = (login.json() as { result: { Authorization: string } }).result.Authorization;
  // Real encoded pictures, because the service looks at the bytes and refuses a file that merely
  // claims to be an image. Their 40x30 and 30x40 sizes match what the scripted pick reports.
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
  const png = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#a62' } }).png().toBuffer();
  // Keys are the device paths from which the simulated host takes the bytes to upload. The
  // composer uploads a compressed copy of a picked video under its own name, so
  // `_doc/v_compressed.mp4` needs an entry beside `_doc/v.mp4`.
  files = {
    '_doc/a.jpg': { bytes: new Uint8Array(jpeg), type: 'image/jpeg' },
    '_doc/b.png': { bytes: new Uint8Array(png), type: 'image/png' },
    '_doc/v.mp4': { bytes: tinyMp4(), type: 'video/mp4' },
    '_doc/v_compressed.mp4': { bytes: tinyMp4(), type: 'video/mp4' },
    '_doc/cover.jpg': { bytes: new Uint8Array(jpeg), type: 'image/jpeg' },
  };
});

// The service is closed first, so its data directories are not removed while it is still running.
afterAll(async () => {
  await service.close();
  await removeDataDirs();
});

/**
 * Asks the service directly instead of going through the app, so the result shows what was stored
 * and not what the page believes. It takes the first record of a one-row page as the newest post,
 * which relies on the list being sorted newest first.
 */
async function myNewestPost() {
  const answer = await service.app.inject({
    method: 'POST',
    url: '/api/post/findMyPageByCondition',
    headers: { authorization: token },
    payload: { pageNumber: 1, pageSize: 1 },
  });
  const [summary] = (answer.json() as { result: { records: Array<{ postId: number }> } }).result.records;
  const detail = await service.app.inject({
    method: 'POST',
    url: '/api/post/findPostDetailsByPostId',
    headers: { authorization: token },
    payload: { postId: summary?.postId },
  });
  return (detail.json() as { result: Record<string, unknown> }).result;
}

describe('composer against the service', () => {
  it('publishes two pictures and a video with its cover; the post holds the sent URLs in order', async () => {
    const t = createTestApp({ backend: createServiceBackend(service.app), storage: { token }, files });
    // The cover has to be a path listed in `files`, since it is uploaded along with the video.
    t.host.media.thumbnail = async () => ({ tempFilePath: '_doc/cover.jpg' });
    const page = await t.open<PostCreatePage>('/pages/community/post-create');
    t.host.media.scriptImagePick([
      { path: '_doc/a.jpg', size: files['_doc/a.jpg']!.bytes.length, width: 40, height: 30 },
      { path: '_doc/b.png', size: files['_doc/b.png']!.bytes.length, width: 30, height: 40 },
    ]);
    // Pictures are picked before the video, which fixes the grid order: indexes 0 and 1 are the
    // pictures and 2 is the video.
    await page.chooseImages();
    t.host.media.scriptVideoPick({ tempFilePath: '_doc/v.mp4', size: 40, width: 320, height: 240, duration: 3 });
    await page.chooseVideo();
    await t.flush();
    expect(page.state.mediaItems[2]?.coverPath).toBe('_doc/cover.jpg');
    page.onInput('contract: 两张图一段视频');

    await page.publish();
    await t.flush();
    // A successful publish hands its toast to the app's bus, so any title recorded by the host
    // here would be a failure message.
    expect(t.host.toasts.map((toast) => toast.title)).toEqual([]);
    const create = t.host.requests.find((r) => r.path === '/api/post/create');
    // The URLs are read from the recorded request, because the service chooses them at upload and
    // the test cannot know them beforehand.
    const sent = (create?.body as { mediaList: Array<{ mediaUrl: string; videoCoverUrl: string | null }> }).mediaList;
    expect(sent).toHaveLength(3);
    expect(sent.every((m) => m.mediaUrl.startsWith('http'))).toBe(true);
    expect(sent[2]?.videoCoverUrl).toMatch(/^http/);
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateBack' });

    const post = await myNewestPost();
    expect(post?.content).toBe('contract: 两张图一段视频');
    // Type and URL are paired so that one comparison covers kind, address and order; swapping the
    // two pictures would fail it.
    const stored = (post?.mediaList as Array<{ mediaUrl: string; mediaType: string }>).map((m) => [m.mediaType, m.mediaUrl]);
    expect(stored).toEqual([
      ['IMAGE', sent[0]!.mediaUrl],
      ['IMAGE', sent[1]!.mediaUrl],
      ['VIDEO', sent[2]!.mediaUrl],
    ]);
  });

  it('a file the service refuses fails the publish with "发布失败", reports it, and keeps the draft', async () => {
    // The name and the declared type say JPEG while the bytes are plain text, so the refusal comes
    // from the content.
    const fake: SimFile = { bytes: new TextEncoder().encode('not a picture at all'), type: 'image/jpeg' };
    const t = createTestApp({ backend: createServiceBackend(service.app), storage: { token }, files: { ...files, '_doc/fake.jpg': fake } });
    const page = await t.open<PostCreatePage>('/pages/community/post-create');
    t.host.media.scriptImagePick([{ path: '_doc/fake.jpg', size: fake.bytes.length }]);
    await page.chooseImages();
    await page.publish();
    await t.flush();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual(['发布失败']);
    // Uploads come before the create call, so a refused file stops the publish before any post
    // exists.
    expect(t.host.requests.some((r) => r.path === '/api/post/create')).toBe(false);
    const report = t.host.requests.find((r) => r.path === '/api/client/log/report');
    expect(report?.body).toMatchObject({ stage: 'post_create_exception' });
    // The wording of the reason belongs to the service, so the test asks only that some reason was
    // reported.
    expect(String((report?.body as { payload: { error: unknown } }).payload.error)).not.toBe('');
    expect(t.host.storage.getStorageSync('community_post_draft')).toMatchObject({ mediaItems: [{ localUrl: '_doc/fake.jpg' }] });
  });
});
