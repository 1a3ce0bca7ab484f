/*
 * Drives the post routes through HTTP requests, from paging the feed and publishing to counting
 * views and deleting. Each test starts its own service, so totals and table counts can be stated
 * exactly. `call` joins the HTTP status with the fields of the JSON envelope, and `service.query`
 * reads the tables for what an answer does not show. Where time has to pass, the test advances
 * `service.clock` instead of waiting.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, publish, signUp, uploadPicture } from '../../testing/community';

const services = serviceTracker();
// Services close after each test, and their data directories go only once the last test is over.
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

/**
 * Leaving out `token` makes the call as a visitor. `status` is the HTTP status, kept beside the
 * `code` the envelope carries.
 */
async function call(service: TestService, path: string, body: unknown, token?: string) {
  const response = await service.post(path, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

/**
 * `total` counts every matching post, not those on this page: with 12 posts the first page has 10
 * records and a total of 12.
 */
interface PageOf<T> {
  records: T[];
  total: number;
  pageNumber: number;
  pageSize: number;
}

/**
 * The size is fixed at 10, so a test needs more than ten posts to reach a second page. Without a
 * token the route answers from its cache of visitor pages; with one it reads the store each time.
 */
const feed = async (service: TestService, pageNumber: number, token?: string) =>
  (await call(service, '/api/post/findAppPageByCondition', { pageQuery: { pageNumber, pageSize: 10 } }, token))
    .result as PageOf<Record<string, unknown>>;

describe('the feed', () => {
  it('pages public posts newest first with the fields the cards read', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const ids: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // Only the last post gets a picture, so the newest card has a cover and the one after it has
      // none; both shapes are checked below.
      ids.push(await publish(service, author, `第${i}条`, i === 11));
      // Moved after publishing, so the first post carries the starting time and each later one is
      // a minute younger.
      service.clock.advance(60_000);
    }
    const first = await feed(service, 1);
    const second = await feed(service, 2);
    expect(first).toMatchObject({ total: 12, pageNumber: 1, pageSize: 10 });
    // Newest first: page one holds the posts at indexes 11 down to 2, and page two the remaining 1
    // and 0.
    expect(first.records.map((post) => post.postId)).toEqual(ids.slice(2).reverse());
    expect(second.records.map((post) => post.postId)).toEqual([ids[1], ids[0]]);
    // Compares the whole set of names, so a field that is added fails the test just as a missing
    // one does.
    expect(Object.keys(first.records[0] ?? {}).sort()).toEqual(
      ['authorAvatarUrl', 'authorId', 'authorNickname', 'commentCount', 'content', 'createTime', 'liked', 'likeCount',
        'mediaCoverType', 'mediaCoverUrl', 'mediaCoverWidth', 'mediaCoverHeight', 'postId', 'reviewStatus', 'videoCoverUrl'].sort(),
    );
    expect(first.records[0]).toMatchObject({ content: '第11条', mediaCoverType: 'IMAGE', likeCount: 0, commentCount: 0, liked: false });
    expect(String(first.records[0]?.mediaCoverUrl)).toMatch(/^\/files\/u\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(first.records[1]).toMatchObject({ mediaCoverUrl: '', mediaCoverType: '', mediaCoverWidth: null, mediaCoverHeight: null });
    // China time, in the form the client parses as local time: the clock stands at 2026-05-01 02:00 UTC.
    expect(second.records[1]?.createTime).toBe('2026-05-01 10:00:00');
  });

  it("gives a visitor's first page, compressed or not, the feed as it stands after every change", async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const reader = await signUp(service);
    // Fetches page one as a visitor and unpacks the body by the encoding the answer declares, so
    // the three forms can be compared as plain data.
    const first = async (accept: string) => {
      const response = await service.post('/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, undefined, {
        headers: { 'accept-encoding': accept },
      });
      const bytes =
        response.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : response.headers['content-encoding'] === 'gzip'
            ? gunzipSync(response.rawPayload)
            : response.rawPayload;
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      return (JSON.parse(bytes.toString('utf8')) as { result: PageOf<Record<string, unknown>> }).result;
    };
    const postIds: number[] = [];
    // The repeated word adds 80 characters to each post, which gives the compressed forms a long,
    // repetitive body to work on.
    for (let i = 0; i < 12; i += 1) postIds.push(await publish(service, author, `第${i}条 ${'路亚'.repeat(40)}`));
    const plain = await first('');
    expect(await first('br')).toEqual(plain);
    expect(await first('gzip')).toEqual(plain);
    expect(plain).toMatchObject({ total: 12, pageNumber: 1, pageSize: 10 });
    const newest = postIds.at(-1);
    await call(service, '/api/interaction/likePost', { postId: newest }, reader);
    // The page was cached with no likes, so a count of 1 shows that a like makes the cached answer
    // out of date. `liked` stays false because a visitor has no likes of their own.
    expect((await first('br')).records[0]).toMatchObject({ postId: newest, likeCount: 1, liked: false });
    // The liker's own page marks the like; the visitors' page stays without it.
    expect((await feed(service, 1, reader)).records[0]).toMatchObject({ postId: newest, liked: true });
    const added = await publish(service, author, '新的一条');
    expect((await first('br')).records[0]).toMatchObject({ postId: added });
    // Asked for in the other encoding as well, since a compressed form kept from before the new
    // post would still say 12.
    expect((await first('gzip')).total).toBe(13);
  });

  // Pages count from 1, the page size has an upper limit, and the query has to be an object.
  it.each([
    [{ pageQuery: { pageNumber: 0, pageSize: 10 } }],
    [{ pageQuery: { pageNumber: 1, pageSize: 10_000 } }],
    [{ pageQuery: 'all' }],
  ])('refuses paging %j', async (body) => {
    const service = await services.start({ env: communityEnv });
    expect((await call(service, '/api/post/findAppPageByCondition', body)).status).toBe(400);
  });
});

describe('publishing', () => {
  it('stores a post sent twice with one request id once, per author, and even past the hourly limit', async () => {
    // A limit of one means Alice's first post uses up her hour. The repeat gets 200 only if the
    // request id is recognised before the limit applies.
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_POSTS_PER_HOUR: '1' } });
    const alice = await signUp(service);
    const bob = await signUp(service);
    const picture = await uploadPicture(service, alice);
    const body = { content: '水库边的早口', contentType: 'IMAGE', visibility: 'PUBLIC', mediaList: [{ mediaType: 'IMAGE', mediaUrl: picture, sortOrder: 0 }], clientRequestId: '1767200000000_0a1b2c3d' };
    const first = await call(service, '/api/post/create', body, alice);
    const again = await call(service, '/api/post/create', body, alice);
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, result: first.result });
    // Bob sends no media because the picture belongs to Alice, and the ownership check would
    // refuse it before the request id mattered.
    const otherAuthor = await call(service, '/api/post/create', { ...body, mediaList: [] }, bob);
    expect((otherAuthor.result as { postId: number }).postId).not.toBe((first.result as { postId: number }).postId);
    const stored = await service.query<{ n: number }>("SELECT COUNT(*) AS n FROM posts WHERE client_request_id = '1767200000000_0a1b2c3d'");
    // One post for Alice and one for Bob: a request id is unique per author, not across all of
    // them.
    expect(Number(stored[0]?.n)).toBe(2);
    // Alice's repeat must not store its picture again, and Bob had none, so one media row remains.
    expect(Number((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM post_media'))[0]?.n)).toBe(1);
    // A new request id is a new post, and that one is limited.
    expect((await call(service, '/api/post/create', { ...body, clientRequestId: 'another' }, alice)).status).toBe(429);
    // The space makes the id malformed. That is checked before the store is asked, so the answer
    // is 400 although the hour's limit is already spent.
    expect((await call(service, '/api/post/create', { ...body, clientRequestId: 'a b' }, alice)).status).toBe(400);
  });

  it('stores media in order, exactly as sent, when they are the author\'s own uploads', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const picture = await uploadPicture(service, token);
    const second = await uploadPicture(service, token);
    // The base address the client puts in front of a stored path. A URL with it and a bare path
    // are both accepted, and each comes back as it was sent.
    const prefix = envelope(await service.post('/api/config/findImgDomainUrl', {})).result as string;
    // Listed against their `sortOrder` on purpose. Both items have one, so it decides: the bare
    // picture with 0 comes first and the prefixed one with 1 second.
    const mediaList = [
      { mediaType: 'IMAGE', mediaUrl: `${prefix}${second}`, mediaWidth: 1080, mediaHeight: 1440, mediaSize: 2048, mediaDuration: null, sortOrder: 1 },
      { mediaType: 'IMAGE', mediaUrl: picture, sortOrder: 0 },
    ];
    // Empty text is allowed here because the post has media; only a post with neither is refused.
    const created = await call(service, '/api/post/create', { content: '', contentType: 'IMAGE', visibility: 'PUBLIC', mediaList }, token);
    expect(created.status).toBe(200);
    const { postId } = created.result as { postId: number };
    const detail = (await call(service, '/api/post/findPostDetailsByPostId', { postId })).result as Record<string, unknown>;
    expect(detail).toMatchObject({ postId, content: '', contentType: 'IMAGE', likeCount: 0, commentCount: 0, liked: false });
    // A width the client did not send is stored as null, while the reported sizes come back
    // unchanged.
    expect(detail.mediaList).toMatchObject([
      { mediaType: 'IMAGE', mediaUrl: picture, videoCoverUrl: null, mediaWidth: null, sortOrder: 0 },
      { mediaType: 'IMAGE', mediaUrl: `${prefix}${second}`, mediaWidth: 1080, mediaHeight: 1440, mediaSize: 2048, sortOrder: 1 },
    ]);
    // Public at once, though no operator has looked at it yet.
    expect((await feed(service, 1)).records[0]).toMatchObject({ postId, reviewStatus: 'PENDING', mediaCoverUrl: picture });
  });

  it('refuses posts that are empty, too long, or carry media that are not the author\'s uploads', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const stranger = await signUp(service);
    const own = await uploadPicture(service, token);
    const theirs = await uploadPicture(service, stranger);
    const image = (mediaUrl: unknown) => ({ mediaType: 'IMAGE', mediaUrl });
    // Each body has one thing wrong that earns its 400. The ten media, for instance, are all the
    // author's own valid picture, so only the limit of nine can refuse them, and the picture sent
    // as a video fails because its recorded kind is IMAGE.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['nothing at all', { content: '  ', mediaList: [] }, 400],
      ['2001 characters', { content: 'x'.repeat(2001) }, 400],
      ['ten media', { content: 'x', mediaList: Array.from({ length: 10 }, () => image(own)) }, 400],
      ["another user's file", { mediaList: [image(theirs)] }, 400],
      ['an outside URL', { mediaList: [image('https://elsewhere.example/files/u/a.jpg')] }, 400],
      ['a path outside the uploads', { mediaList: [image('/files/../quellfin.sqlite')] }, 400],
      ['a picture claimed as a video', { mediaList: [{ mediaType: 'VIDEO', mediaUrl: own }] }, 400],
      ['an unknown media type', { mediaList: [{ mediaType: 'AUDIO', mediaUrl: own }] }, 400],
      ['a private post', { content: 'x', visibility: 'FRIENDS' }, 400],
    ];
    for (const [label, body, status] of cases) {
      // The label is passed as the message, so a failure says which case broke.
      expect((await call(service, '/api/post/create', body, token)).status, label).toBe(status);
    }
    expect((await call(service, '/api/post/create', { content: 'x' })).status).toBe(401);
    // Exactly 2000 characters is still allowed; 2001 was refused above.
    expect((await call(service, '/api/post/create', { content: 'x'.repeat(2000) }, token)).status).toBe(200);
    // The one post is the 2000-character one, so none of the refused requests left a row behind.
    expect((await feed(service, 1)).total).toBe(1);
  });

  it('refuses an own upload behind a host the request only claims to be', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const own = await uploadPicture(service, token);
    const headers = { host: 'spots.example' };
    expect(envelope(await service.post('/api/config/findImgDomainUrl', {}, undefined, { headers })).result).toBe('');
    const body = { content: 'x', mediaList: [{ mediaType: 'IMAGE', mediaUrl: `http://spots.example${own}` }] };
    // The path does name the author's own upload, so it is the host in front of it that gets the
    // post refused.
    expect((await service.post('/api/post/create', body, token, { headers })).statusCode).toBe(400);
    expect((await feed(service, 1)).total).toBe(0);
  });

  it('stops an account past its posts per hour, and lets it write again an hour later', async () => {
    // Two posts fill the hour, so the third is the first to be refused.
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_POSTS_PER_HOUR: '2' } });
    const token = await signUp(service);
    await publish(service, token, '一');
    await publish(service, token, '二');
    expect((await call(service, '/api/post/create', { content: '三' }, token))).toMatchObject({ status: 429, code: 429 });
    // The refused post must not have been stored on its way to the 429.
    expect((await feed(service, 1)).total).toBe(2);
    // The limit looks back exactly one hour from now. One millisecond more puts both earlier posts
    // before that window, so neither counts any longer.
    service.clock.advance(3600 * 1000 + 1);
    expect((await call(service, '/api/post/create', { content: '三' }, token)).status).toBe(200);
  });

  it('refuses a video cover that is not an own picture', async () => {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const picture = await uploadPicture(service, token);
    const body = { mediaList: [{ mediaType: 'VIDEO', mediaUrl: picture, videoCoverUrl: 'https://elsewhere.example/x.jpg' }] };
    expect((await call(service, '/api/post/create', body, token)).status).toBe(400);
  });
});

describe('detail, views and my posts', () => {
  it('counts views, answers 404 for a missing post and lists only the caller\'s posts', async () => {
    const service = await services.start({ env: communityEnv });
    const me = await signUp(service);
    const other = await signUp(service);
    const mine = await publish(service, me, '我的');
    await publish(service, other, '别人的');
    // Both a visitor and another user count as a view, and the id is accepted as a number or as a
    // string of digits.
    await call(service, '/api/post/reportView', { postId: mine });
    await call(service, '/api/post/reportView', { postId: String(mine) }, other);
    expect((await service.query<{ n: number }>('SELECT view_count AS n FROM posts WHERE post_id = ?', mine))[0]?.n).toBe(2);
    // The post is looked up before the view is added, so an unknown id is answered with 404
    // instead of passing unnoticed.
    expect((await call(service, '/api/post/reportView', { postId: 999 })).status).toBe(404);
    expect((await call(service, '/api/post/findPostDetailsByPostId', { postId: 999 })).status).toBe(404);

    const myPage = (await call(service, '/api/post/findMyPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }, me))
      .result as PageOf<{ postId: number }>;
    expect(myPage.records.map((post) => post.postId)).toEqual([mine]);
    // The total too is limited to the caller's posts; the other user's post must not show up in
    // it.
    expect(myPage.total).toBe(1);
    // The caller is checked before the paging is read, so a body without any paging still gets
    // 401.
    expect((await call(service, '/api/post/findMyPageByCondition', {})).status).toBe(401);
  });
});

describe('deleting', () => {
  it('lets only the author delete, and takes comments, likes, notifications and the stored media with the post', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const fan = await signUp(service);
    const postId = await publish(service, author, '要删的帖子', true);
    const picture = ((await feed(service, 1)).records[0]?.mediaCoverUrl ?? '') as string;
    // Shows that the file is served before the deletion, which gives the 404 for the same address
    // further down its meaning.
    expect((await service.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    await call(service, '/api/interaction/likePost', { postId }, fan);
    await call(service, '/api/post/comment/append', { postId, content: '沙发', clientRequestId: 'r1' }, fan);
    // One notice for the like and one for the comment.
    expect(envelope(await service.post('/api/notification/unreadCount', {}, author)).result).toBe(2);

    // The delete matches no post of this user, and the route then finds that the post does have an
    // author, which makes the answer 403 and not 404.
    const refused = await call(service, '/api/post/delById', { postId }, fan);
    expect(refused).toMatchObject({ status: 403, code: 403 });
    expect((await feed(service, 1)).total).toBe(1);
    // A refused delete touches nothing of the post: its author's notices about it are all still there.
    expect(envelope(await service.post('/api/notification/unreadCount', {}, author)).result).toBe(2);
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM notifications'))[0]?.n).toBe(2);
    expect((await call(service, '/api/post/delById', { postId })).status).toBe(401);

    expect((await call(service, '/api/post/delById', { postId }, author)).status).toBe(200);
    expect((await feed(service, 1)).total).toBe(0);
    expect((await call(service, '/api/post/findPostDetailsByPostId', { postId }, author)).status).toBe(404);
    // Now no author is found either, so the same request from the author ends as a missing post.
    expect((await call(service, '/api/post/delById', { postId }, author)).status).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    // `stored_files` is in the list because no other post shows the picture, so its record is
    // released together with the file.
    for (const table of ['comments', 'post_likes', 'post_media', 'notifications', 'stored_files']) {
      // A placeholder cannot stand for a table name, so it is put into the text; the names come
      // from the fixed list above.
      expect((await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n, table).toBe(0);
    }
  });

  it('answers the second of two deletes sent at once as a missing post, not as someone else\'s', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const postId = await publish(service, author, '双击删除');
    // Both requests are sent before either is awaited, so the second can arrive while the first is
    // still deleting.
    const answers = await Promise.all([1, 2].map(() => call(service, '/api/post/delById', { postId }, author)));
    // Sorted because either request may win; what matters is one 200 and one 404, and no 403.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404]);
  });
});
