/*
 * Starts a whole service on a fresh data folder and checks through its HTTP interface, plus two
 * direct SQL queries, what the demo seeding left behind. One long test follows the state step by
 * step: the public feed, the media behind it, threads, the demo account's notifications and its
 * own posts. It then closes the service and starts it again on the same folder, where the row
 * counts must not move.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { envelope, newDataDir, removeDataDirs, startTestService, type TestService } from '../testing/harness';

afterAll(() => removeDataDirs());

interface Summary {
  postId: number;
  authorNickname: string;
  authorAvatarUrl: string;
  mediaCoverUrl: string;
  mediaCoverType: string;
  videoCoverUrl: string;
  likeCount: number;
  commentCount: number;
}

/**
 * Signs in with the demo account, whose token the notification and own-post calls need.
 */
async function login(service: TestService): Promise<string> {
  const response = await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: '13800138000', password: 'quellfin-demo' });
  return (envelope(response).result as { Authorization: string }).Authorization;
}

/**
 * Without a token the request is anonymous, which is how the feed is read here.
 */
const page = async (service: TestService, url: string, pageNumber: number, pageSize: number, token?: string) =>
  envelope(await service.post(url, { pageQuery: { pageNumber, pageSize } }, token)).result as { records: Array<Record<string, unknown>>; total: number };

describe('the community demo', () => {
  it('fills the feed with pictures, two playable videos, talk and notifications, once per data folder', async () => {
    const dataDir = await newDataDir();
    let service = await startTestService({ dataDir });
    const token = await login(service);
    const feed = (await page(service, '/api/post/findAppPageByCondition', 1, 20)).records as unknown as Summary[];
    const total = (await page(service, '/api/post/findAppPageByCondition', 1, 20)).total;
    // Of the 29 demo posts 27 are approved, so the bound leaves room for small edits to the data.
    expect(total).toBeGreaterThanOrEqual(25);
    expect(new Set(feed.map((post) => post.authorNickname)).size).toBeGreaterThanOrEqual(5);

    const videos = feed.filter((post) => post.mediaCoverType === 'VIDEO');
    expect(videos.length).toBeGreaterThanOrEqual(2);
    for (const video of videos) {
      // A byte-range request has to answer 206, which is what video players rely on to seek.
      const clip = await service.app.inject({ method: 'GET', url: video.mediaCoverUrl, headers: { range: 'bytes=0-99' } });
      expect(clip.statusCode).toBe(206);
      expect(clip.headers['content-type']).toBe('video/mp4');
      // An MP4 file opens with a box whose four-byte length comes first and whose type, `ftyp`,
      // fills bytes 4 to 7.
      expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
      expect(video.videoCoverUrl).toMatch(/\.jpg$/);
    }
    const files = feed.flatMap((post) => [post.mediaCoverUrl, post.videoCoverUrl, post.authorAvatarUrl]).filter((url) => url !== '');
    // The same avatar recurs across posts, so the set fetches each address once; one byte is
    // enough to prove that the file exists.
    for (const url of new Set(files)) {
      expect((await service.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-0' } })).statusCode, url).toBeLessThan(300);
    }

    // Needs a root with more than two replies, so that a preview of two is a real cut. Comment 0
    // on the newest post has three direct ones.
    const withTalk = feed.find((post) => post.commentCount >= 3) ?? feed[0]!;
    const roots = envelope(await service.post('/api/post/comment/findRootByPage', { postId: withTalk.postId, replyPreviewCount: 2, pageQuery: { pageNumber: 1, pageSize: 10 } }))
      .result as { records: Array<{ replyCount: number; replyPreviewList: unknown[] }> };
    expect(roots.records.some((root) => root.replyCount > 2 && root.replyPreviewList.length === 2)).toBe(true);

    const unread = envelope(await service.post('/api/notification/unreadCount', {}, token)).result as number;
    expect(unread).toBeGreaterThan(0);
    const notes = (await page(service, '/api/notification/findPageByCondition', 1, 100, token)).records;
    expect(new Set(notes.map((note) => note.eventType))).toEqual(new Set(['LIKE', 'COMMENT', 'REPLY', 'REPORT_RESULT', 'CONTENT_DOWN', 'SYSTEM']));
    // The seeding marks notifications of acts older than a day as read.
    expect(notes.some((note) => note.readStatus === '1')).toBe(true);
    const mine = (await page(service, '/api/post/findMyPageByCondition', 1, 10, token)).records;
    expect(mine.some((post) => post.reviewStatus === 'PENDING')).toBe(true);
    // A post taken down stays in its author's list and leaves the feed and everyone else's detail.
    const down = mine.find((post) => post.reviewStatus === 'DOWN');
    expect(down).toBeDefined();
    const everyone = (await page(service, '/api/post/findAppPageByCondition', 1, 100)).records;
    expect(everyone.some((post) => post.postId === down?.postId)).toBe(false);
    expect((await service.post('/api/post/findPostDetailsByPostId', { postId: down?.postId })).statusCode).toBe(404);
    expect((await service.post('/api/post/findPostDetailsByPostId', { postId: down?.postId }, token)).statusCode).toBe(200);

    // Nothing is dated after the moment the demo was written: a future time shows as a bare date.
    const latest = (await service.query<{ at: number }>(
      'SELECT MAX(created_at) AS at FROM (SELECT created_at FROM posts UNION ALL SELECT created_at FROM comments UNION ALL SELECT created_at FROM notifications) AS made',
    ))[0]?.at;
    expect(latest).toBeLessThanOrEqual(service.clock.now);

    const counts = async () => (await service.query<{ n: number }>('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM notifications) AS n'))[0]?.n;
    const before = await counts();
    // The second start finds the seed run recorded in the same database and must add nothing.
    await service.close();
    service = await startTestService({ dataDir });
    expect(await counts()).toBe(before);
    await service.close();
  });
});
