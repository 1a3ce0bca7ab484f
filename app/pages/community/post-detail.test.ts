/*
 * Drives the post detail page through its methods in a simulated host with a scripted backend, and
 * checks the requests it sends, its state and what it displays. Most cases start at `openWith`,
 * which registers answers for the detail, the view report and the root comments before the page
 * opens, since opening is what triggers the loading. Where timing matters, a path is left without
 * a handler; `backend.next` then hands over the waiting request and the test answers it when it
 * chooses, so double taps and late answers can be played out exactly. Tests that open a page build
 * a fresh app, which keeps recorded requests and toasts from carrying over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import { storageKeys } from '../../core/storage-keys';
import { VIDEO_SNAPSHOT_SUFFIX } from '../../components/post/media-url';
import { CANCEL_LIKE_PATH, LIKE_PATH } from '../../components/post/toggle-like';
import { IMG_DOMAIN_PATH, UPLOAD_PATH } from '../../core/upload/pipeline';
import { comment, ok, paged, postDetail, refused, reply, rootComments } from './community-fixtures';
import {
  APPEND_COMMENT_PATH,
  CANCEL_LIKE_COMMENT_PATH,
  LIKE_COMMENT_PATH,
  POST_DETAIL_PATH,
  REPLIES_PATH,
  REPORT_VIEW_PATH,
  ROOT_COMMENTS_PATH,
  createClientRequestId,
  type PostDetailPage,
} from './post-detail';
import { REPORT_SUBMIT_PATH } from './post-report';

const DETAIL = '/pages/community/post-detail';
const OSS_VIDEO = 'https://b.oss-cn-hangzhou.aliyuncs.com/v/clip.mp4';

function setup(options: { loggedIn?: boolean } = {}) {
  const t = createTestApp();
  // Logged in unless `loggedIn` is exactly false, so a plain `setup()` gives a page that may
  // comment, like and report.
  if (options.loggedIn !== false) t.host.storage.setStorageSync(storageKeys.token, 'tok');
  return t;
}
type T = ReturnType<typeof setup>;

const toasts = (t: T) => t.host.toasts.map((toast) => toast.title);
/**
 * Lists the paths in the order they were sent, with repeats kept; filtering by one path and taking
 * the length therefore counts how often it was asked.
 */
const paths = (t: T) => t.host.requests.map((request) => request.path);

/** Opens the page with the detail and root comments answered as given. */
async function openWith(t: T, detail: unknown, roots: unknown[] | 'refused' = []): Promise<PostDetailPage> {
  // `detail` is a complete answer, such as `ok(...)`, `refused(...)` or 'fail', whereas `roots`
  // holds bare rows that are wrapped as a page below. With the default empty list the page opens
  // without comments.
  t.backend.handle('POST', POST_DETAIL_PATH, detail);
  t.backend.handle('POST', REPORT_VIEW_PATH, ok(null));
  t.backend.handle('POST', ROOT_COMMENTS_PATH, roots === 'refused' ? refused('busy') : paged(roots));
  return t.open<PostDetailPage>(`${DETAIL}?postId=7`);
}

describe('post detail: opening', () => {
  // The empty id has its own row because a bare `Number('')` is 0 and would pass for a number,
  // while 'abc' gives NaN.
  it.each([
    ['no postId', ''],
    ['an empty postId', '?postId='],
    ['a postId that is no number', '?postId=abc'],
  ])('%s: "帖子不存在" and nothing is loaded', async (_label, query) => {
    const t = setup();
    await t.open(`${DETAIL}${query}`);
    expect(toasts(t)).toEqual(['帖子不存在']);
    expect(t.host.requests).toEqual([]);
  });

  it('asks for the detail and the first comments at once, then reports one view', async () => {
    const t = setup();
    const page = await t.open<PostDetailPage>(`${DETAIL}?postId=7&rootId=3`);
    // Neither request has been answered yet, so finding both here shows that the comments do not
    // wait for the detail. The view report is missing from this exact list because it follows the
    // detail's answer.
    expect(t.host.requests.map((r) => [r.path, r.body])).toEqual([
      [POST_DETAIL_PATH, { postId: 7 }],
      [ROOT_COMMENTS_PATH, { postId: 7, replyPreviewCount: 2, pageQuery: { pageNumber: 1, pageSize: 10 } }],
    ]);
    // Comments fail first, the detail arrives later: the view is still counted, once.
    await (await t.backend.next(ROOT_COMMENTS_PATH)).reply(refused());
    await (await t.backend.next(POST_DETAIL_PATH)).reply(ok(postDetail()));
    const view = await t.backend.next(REPORT_VIEW_PATH);
    expect(view.request.body).toEqual({ postId: 7 });
    await view.reply(ok(null));
    expect(paths(t).filter((p) => p === REPORT_VIEW_PATH)).toHaveLength(1);
    // The comments were refused, so the 2 in the section title can come just from the detail's own
    // count and not from the rows loaded.
    expect(page.display).toMatchObject({ authorName: '老杨', authorAvatar: '/static/avatar.png', sectionTitle: '评论(2)', emptyText: '暂无评论' });
    // The window is named by the post, not "帖子详情" for every post.
    expect(t.host.titles.at(-1)).toBe('老杨：今天翘嘴爆护');
  });

  it('a detail that is refused or empty: "帖子不可见", no view counted, comments still show, the post like is ignored', async () => {
    // Each answer gets a new app; with a shared one, the toast of the first round would satisfy
    // the check of the second.
    for (const answer of [refused('gone'), ok(null)]) {
      const t = setup();
      const page = await openWith(t, answer, [comment(1)]);
      expect(toasts(t)).toContain('帖子不可见');
      expect(paths(t)).not.toContain(REPORT_VIEW_PATH);
      expect(page.state.commentList.map((c) => c.commentId)).toEqual([1]);
      // Without a detail the section title drops its number instead of showing "(0)", while both
      // counts still read 0.
      expect(page.display).toMatchObject({ sectionTitle: '评论', likeCount: 0, commentCount: 0, detailProblem: '帖子不可见' });
      await page.likePost();
      expect(paths(t)).not.toContain(LIKE_PATH);
    }
  });

  // Two answers mean the post is gone: a 404, and a success whose result is null. Another refusal
  // gives the same toast but leaves `gone` false, so commenting stays possible.
  it.each([
    ['taken down or never there (404)', { code: 404, message: '帖子不存在', result: null }, true],
    ['a success without a post', ok(null), true],
    ['another refusal', refused('gone'), false],
  ])('a post %s: gone, with nothing to comment on', async (_label, answer, isGone) => {
    const t = setup();
    const page = await openWith(t, answer, []);
    expect(toasts(t)).toContain('帖子不可见');
    expect(page.display.gone).toBe(isGone);
    // The app is logged in, so a sheet that stays closed here is due to the missing post and not
    // to the login check.
    page.openComment();
    expect(page.state.commentInputVisible).toBe(!isGone);
  });

  it('a detail that never arrived, or came as an error page, says "加载失败" and comes on a retry', async () => {
    // 'fail' stands for a request that gets no answer, and the second case is an HTML body where
    // the service's envelope is expected. Both count as loading problems worth a retry, unlike a
    // refusal, which reads "帖子不可见".
    for (const answer of ['fail', { status: 500, body: '<html><h1>502 Bad Gateway</h1></html>' }]) {
      const t = setup();
      const page = await openWith(t, answer);
      expect(page.display.detailProblem).toBe('加载失败');
      // Replaces the handler that `openWith` set for this path, so the retry meets a good answer.
      t.backend.handle('POST', POST_DETAIL_PATH, ok(postDetail()));
      page.retryDetail();
      await t.flush();
      expect(page.display.detailProblem).toBe('');
      expect(page.state.postDetail?.postId).toBe(7);
      // The failed opening counted no view, so the one report belongs to the retry that brought
      // the post.
      expect(paths(t).filter((p) => p === REPORT_VIEW_PATH)).toHaveLength(1);
    }
  });
});

describe('post detail: media stage', () => {
  const picture = (n: number) => ({ mediaId: n, mediaType: 'IMAGE', mediaUrl: `https://cdn.test/p${n}.jpg`, videoCoverUrl: '' });
  // `fields` is spread last, so a case can replace the cover or the URL and keep the rest.
  const video = (fields: Record<string, unknown> = {}) => ({ mediaId: 9, mediaType: 'VIDEO', mediaUrl: OSS_VIDEO, videoCoverUrl: '', ...fields });

  it('one picture: no dots; a tap previews that picture alone', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail({ mediaList: [picture(1)] })));
    expect(page.display.showDots).toBe(false);
    page.tapSlide(0);
    expect(t.host.previews).toEqual([{ urls: ['https://cdn.test/p1.jpg'], current: 0 }]);
  });

  it('picture, video, picture: the second picture previews both from the second; the video opens the player', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail({ mediaList: [picture(1), video(), picture(2)] })));
    expect(page.display.showDots).toBe(true);
    expect(page.display.slides.map((s) => s.isVideo)).toEqual([false, true, false]);
    page.tapSlide(2);
    // `current` counts within the pictures, not the slides. Slide 2 was tapped, but the video at
    // slide 1 is left out of `urls`, so p2.jpg stands at position 1.
    expect(t.host.previews).toEqual([{ urls: ['https://cdn.test/p1.jpg', 'https://cdn.test/p2.jpg'], current: 1 }]);

    page.tapSlide(1);
    const poster = `${OSS_VIDEO}?${VIDEO_SNAPSHOT_SUFFIX}`;
    // The poster has a '?' of its own and both values are full URLs, so they have to be encoded to
    // survive as single parameters of the player's query.
    expect(t.host.navigations).toEqual([
      { kind: 'navigateTo', url: `/pages/player/player-portrait?url=${encodeURIComponent(OSS_VIDEO)}&poster=${encodeURIComponent(poster)}` },
    ]);
  });

  // The first cover has '[object Object]' stuck in front of its address, and the slide must use
  // what follows it. The last clip has a relative path: it is joined to the backend's base URL and
  // gets no snapshot suffix, since that is for clips in object storage.
  it.each([
    ['an uploaded cover is the poster', video({ videoCoverUrl: '[object Object]https://cdn.test/c.jpg' }), 'https://cdn.test/c.jpg'],
    ['without a cover a stored clip gets the snapshot suffix', video(), `${OSS_VIDEO}?${VIDEO_SNAPSHOT_SUFFIX}`],
    ['a clip outside object storage is its own poster, a path of the backend', video({ mediaUrl: '/files/v.mp4' }), `${TEST_BASE_URL}/files/v.mp4`],
  ])('%s', async (_label, media, poster) => {
    const t = setup();
    const page = await openWith(t, ok(postDetail({ mediaList: [media] })));
    expect(page.display.slides[0]?.src).toBe(poster);
  });

  it('slides keep unique keys when media repeat or carry no id', async () => {
    const t = setup();
    // The same object is used twice without an id, and the third item has an empty URL as well.
    // Neither id nor URL can tell these slides apart, yet three items must give three different
    // keys, or the rendered list would confuse them.
    const same = { mediaType: 'IMAGE', mediaUrl: 'https://cdn.test/same.jpg' };
    const page = await openWith(t, ok(postDetail({ mediaList: [same, same, { mediaType: 'IMAGE', mediaUrl: '' }] })));
    const keys = page.display.slides.map((s) => s.key);
    expect(new Set(keys).size).toBe(3);
  });

  it('the stage holds its 3:4 frame by its ratio until measured, then 4/3 of its width rounded', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail({ mediaList: [picture(1)] })));
    expect(page.display.stageHeight).toBe('');
    // 343 × 4 / 3 is 457.33, rounded to 457. The state keeps the plain number and the display adds
    // the unit.
    page.measureStage(343);
    expect(page.state.mediaStageHeight).toBe(457);
    expect(page.display.stageHeight).toBe('457px');
  });
});

describe('post detail: root comment paging', () => {
  it('a full page of 10 reads "加载更多评论..." and the end asks for page 2; a short one ends the list', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), rootComments(10));
    expect(page.display.footerText).toBe('加载更多评论...');
    // `rootComments(3, 11)` gives three rows with ids from 11 on. Three is less than the page size
    // of 10, which marks the end of the list; 10 + 3 makes the 13 rows checked below.
    t.backend.handle('POST', ROOT_COMMENTS_PATH, paged(rootComments(3, 11), 2));
    page.onScrollToLower();
    await t.flush();
    expect(t.host.requests.at(-1)?.body).toMatchObject({ pageQuery: { pageNumber: 2, pageSize: 10 } });
    expect(page.state.commentList).toHaveLength(13);
    expect(page.display.footerText).toBe('没有更多评论了');
    page.onScrollToLower();
    await t.flush();
    // The two requests are the opening and page 2. The scroll just before sent nothing, because
    // the list had already ended.
    expect(paths(t).filter((p) => p === ROOT_COMMENTS_PATH)).toHaveLength(2);
    expect(toasts(t)).toEqual([]);
  });

  it('the end reached twice while a page is out asks once; a failed page is asked for again; repeated rows show once', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), rootComments(10));
    // With the handler gone, the next page request stays open until answered by hand, so the
    // second scroll really happens while the first is out.
    t.backend.unhandle('POST', ROOT_COMMENTS_PATH);
    page.onScrollToLower();
    page.onScrollToLower();
    await (await t.backend.next(ROOT_COMMENTS_PATH)).reply(refused());
    expect(paths(t).filter((p) => p === ROOT_COMMENTS_PATH)).toHaveLength(2);

    page.onScrollToLower();
    const retry = await t.backend.next(ROOT_COMMENTS_PATH);
    // Still page 2: the page number must not move on after a failure, or the rows of the failed
    // page would be skipped for good.
    expect(retry.request.body).toMatchObject({ pageQuery: { pageNumber: 2 } });
    // A comment posted meanwhile shifted the pages: row 10 comes again.
    await retry.reply(paged(rootComments(10, 10), 2));
    const ids = page.state.commentList.map((c) => c.commentId);
    // Rows 1 to 10 were there and rows 10 to 19 arrive. The second 10 is dropped by its id, which
    // leaves 19 rows in order, not 20.
    expect(ids).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
  });
});

describe('post detail: the reply tree', () => {
  // Five replies with two of them previewed, so three remain to be expanded; cases override
  // `fields` to shift that balance.
  const root = (fields: Record<string, unknown> = {}) =>
    comment(1, { replyCount: 5, replyPreviewList: [reply(11, 1), reply(12, 1)], ...fields });

  // The number is `replyCount` minus the previewed rows: 5 − 2 gives 3. With 2 − 2 nothing is
  // left, and 1 − 2 would be −1, so the line is empty in both cases. A root without a preview
  // shows no line even though it counts 4 replies.
  it.each([
    ['no preview: no line', comment(1, { replyCount: 4 }), ''],
    ['5 replies, 2 previewed', root(), '展开3条回复'],
    ['all previewed', root({ replyCount: 2 }), ''],
    ['count below the preview never goes negative', root({ replyCount: 1 }), ''],
  ])('toggle line: %s', async (_label, row, text) => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), [row]);
    expect(page.toggleText(page.state.commentList[0]!)).toBe(text);
  });

  it('expanding loads up to 50 without the previewed ones, reads "收起回复", and collapses on the next tap', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), [root()]);
    const first = page.state.commentList[0]!;
    // Not awaited, since the call cannot finish before the held request below is answered.
    void page.toggleReplies(first);
    void page.toggleReplies(first); // ignored while the replies are out
    const held = await t.backend.next(REPLIES_PATH);
    expect(held.request.body).toEqual({ rootId: 1, pageQuery: { pageNumber: 1, pageSize: 50 } });
    await held.reply(paged([reply(11, 1), reply(12, 1), reply(13, 1), reply(14, 1), reply(15, 1)]));
    expect(paths(t).filter((p) => p === REPLIES_PATH)).toHaveLength(1);
    // Replies 11 and 12 are in the preview and again in the answer. They are shown once, so the
    // list has five rows and not seven.
    expect(page.repliesShown(first).map((c) => c.commentId)).toEqual([11, 12, 13, 14, 15]);
    expect(page.toggleText(first)).toBe('收起回复');

    await page.toggleReplies(first);
    // Collapsing goes back to the previewed rows, and the line offers 3 again because the root's
    // count did not change.
    expect(page.repliesShown(first).map((c) => c.commentId)).toEqual([11, 12]);
    expect(page.toggleText(first)).toBe('展开3条回复');
  });

  it('refused replies stay collapsed and the next tap asks again', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), [root()]);
    t.backend.handle('POST', REPLIES_PATH, refused());
    await page.toggleReplies(page.state.commentList[0]!);
    expect(page.toggleText(page.state.commentList[0]!)).toBe('展开3条回复');
    await page.toggleReplies(page.state.commentList[0]!);
    // Two taps, two requests: a refusal must neither mark the replies as loaded nor leave the
    // thread locked as if a request were still out.
    expect(paths(t).filter((p) => p === REPLIES_PATH)).toHaveLength(2);
  });

  it('a reply to a reply is prefixed with the answered name, found in roots, previews, then expanded replies', async () => {
    const t = setup();
    // Set up for the order of the name lookup. User 501 wrote the nameless root 1 and the named
    // reply 11, so the search has to pass over the empty name. User 999 wrote nothing on the page
    // yet, so reply 21 has nobody to name.
    const roots = [
      comment(1, {
        authorId: 501,
        nickname: '',
        replyCount: 4,
        replyPreviewList: [
          reply(11, 1, { authorId: 501, nickname: '小林' }),
          reply(12, 1, { parentId: 11, replyToUserId: 501 }),
        ],
      }),
      comment(2, { replyPreviewList: [reply(21, 2, { parentId: 20, replyToUserId: 999 }), reply(22, 2, { parentId: '2', rootId: 2 })] }),
    ];
    const page = await openWith(t, ok(postDetail()), roots);
    const [first, second] = page.state.commentList;
    expect(page.prefixOf(first!.replyPreviewList[0]!)).toBe('');
    // The root by 501 has no name, so the preview reply by 501 names them.
    expect(page.prefixOf(first!.replyPreviewList[1]!)).toBe('回复小林：');
    expect(page.prefixOf(second!.replyPreviewList[0]!)).toBe('回复用户：');
    // `parentId` came as the text '2'. It is narrowed to the number 2 and then equals `rootId`,
    // which makes this a direct answer to the root, and those get no prefix.
    expect(page.prefixOf(second!.replyPreviewList[1]!)).toBe('');

    t.backend.handle('POST', REPLIES_PATH, paged([reply(13, 1), reply(14, 1, { authorId: 999, nickname: '老周' })]));
    await page.toggleReplies(first!);
    // The name comes from reply 14, expanded under root 1, while the prefixed reply belongs to
    // root 2. The lookup therefore crosses threads, and a prefix can improve without its own
    // thread being reloaded.
    expect(page.prefixOf(second!.replyPreviewList[0]!)).toBe('回复老周：');
  });
});

describe('post detail: opened from a notice about a comment', () => {
  // Root 2 counts four replies and previews 21 and 22, so 23 and 24 can be reached just by loading
  // the thread.
  const thread = () => [comment(1), comment(2, { replyCount: 4, replyPreviewList: [reply(21, 2), reply(22, 2)] })];

  // The last two columns are the comment brought into view and how many reply requests that takes.
  // An empty `rootId` means the comment is itself a root. Comment 99 is not found even after the
  // thread is loaded, so the focus falls back to its root, 2.
  it.each([
    ['a previewed reply', 'rootId=2&commentId=22', 22, 0],
    ['a reply beyond the preview expands its thread first', 'rootId=2&commentId=24', 24, 1],
    ['a root comment', 'rootId=&commentId=2', 2, 0],
    ['a reply that is no longer there brings its thread', 'rootId=2&commentId=99', 2, 1],
  ])('%s comes into view', async (_label, query, focused, replyAsks) => {
    const t = setup();
    // Registered here and not through `openWith`, because the address must carry the notice's
    // parameters from the start.
    t.backend.handle('POST', POST_DETAIL_PATH, ok(postDetail()));
    t.backend.handle('POST', REPORT_VIEW_PATH, ok(null));
    t.backend.handle('POST', ROOT_COMMENTS_PATH, paged(thread()));
    t.backend.handle('POST', REPLIES_PATH, paged([reply(21, 2), reply(22, 2), reply(23, 2), reply(24, 2)]));
    const page = await t.open<PostDetailPage>(`${DETAIL}?postId=7&${query}`);
    await t.flush();
    expect(page.display.focusCommentId).toBe(focused);
    expect(paths(t).filter((p) => p === REPLIES_PATH)).toHaveLength(replyAsks);
  });

  it('opened without one, nothing is brought into view', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), thread());
    expect(page.display.focusCommentId).toBeNull();
  });
});

describe('post detail: writing comments', () => {
  // The reply's author has no nickname, which brings out the fallback name "用户" when that reply is
  // answered.
  const roots = () => [comment(1, { authorId: 501, nickname: '小林', replyCount: 1, replyPreviewList: [reply(11, 1, { authorId: 502, nickname: '' })] })];

  it('logged out, the sheet does not open and the login page does', async () => {
    const t = setup({ loggedIn: false });
    const page = await openWith(t, ok(postDetail()));
    page.openComment();
    expect(page.state.commentInputVisible).toBe(false);
    // The post itself loaded without a token; it is the wish to comment that leads to the login
    // page.
    expect(t.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });

  it('what the sheet answers, and its title', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), roots());
    const root = page.state.commentList[0]!;
    const child = root.replyPreviewList[0]!;
    page.openReplyToRoot(root);
    // For an answer to a root, parent and root are the same comment. For an answer to a reply,
    // checked below, the parent is the reply (11) while the root stays 1.
    expect(page.state.replyContext).toEqual({ parentId: 1, rootId: 1, replyToUserId: 501, replyToName: '小林' });
    expect(page.display.sheetTitle).toBe('回复 @小林');
    page.setCommentContent('draft');
    page.openReplyToReply(child, root);
    expect(page.state.replyContext).toEqual({ parentId: 11, rootId: 1, replyToUserId: 502, replyToName: '用户' });
    // Changing the target clears the draft, so a text meant for one person is not sent to another.
    expect(page.state.commentContent).toBe('');
    page.openComment();
    expect(page.state.replyContext).toBeNull();
    expect(page.display.sheetTitle).toBe('发表评论');
  });

  it('an empty or blank text is not sent; the text is held to 1000 characters', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()));
    page.openComment();
    page.setCommentContent('   ');
    await page.sendComment();
    // Spaces alone count as empty. The check comes before any request, so the backend sees
    // nothing.
    expect(toasts(t)).toEqual(['请输入评论内容']);
    expect(paths(t)).not.toContain(APPEND_COMMENT_PATH);
    page.setCommentContent('鱼'.repeat(1200));
    expect(page.state.commentContent).toHaveLength(1000);
    // Counted as the service counts, and never cutting an emoji in half.
    page.setCommentContent(`${'鱼'.repeat(999)}🎣🎣`);
    // Each emoji takes two UTF-16 units, so 999 + 2 is 1001 and the first one no longer fits. A
    // plain cut at 1000 would keep half of it; the text ends at 999 instead.
    expect(page.state.commentContent).toBe('鱼'.repeat(999));
  });

  it('a comment on the post goes first and raises the post count; the sheet closes', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), roots());
    page.openComment();
    page.setCommentContent('好鱼');
    const sent = page.sendComment();
    void page.sendComment(); // a second tap while the first is out stores nothing more
    const held = await t.backend.next(APPEND_COMMENT_PATH);
    expect(paths(t).filter((p) => p === APPEND_COMMENT_PATH)).toHaveLength(1);
    // A comment on the post sends the three reply fields as null rather than leaving them out. The
    // request id has a random part, so just its shape is compared: digits, an underscore and eight
    // hex digits.
    expect(held.request.body).toEqual({
      postId: 7,
      content: '好鱼',
      parentId: null,
      rootId: null,
      replyToUserId: null,
      clientRequestId: expect.stringMatching(/^\d+_[0-9a-f]{8}$/),
    });
    await held.reply(ok(comment(30, { content: '好鱼' })));
    await sent;
    expect(page.state.commentList.map((c) => c.commentId)).toEqual([30, 1]);
    // The detail came with a count of 2. A comment on the post raises it by one, while a reply, as
    // the next test shows, does not.
    expect(page.display.commentCount).toBe(3);
    expect(page.state).toMatchObject({ commentInputVisible: false, commentContent: '' });
  });

  it('a reply raises its root count, leads the preview while it holds fewer than 2, and leaves the post count', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), roots());
    page.openReplyToReply(page.state.commentList[0]!.replyPreviewList[0]!, page.state.commentList[0]!);
    page.setCommentContent('同意');
    t.backend.handle('POST', APPEND_COMMENT_PATH, ok(reply(40, 1, { parentId: 11, replyToUserId: 502 })));
    await page.sendComment();
    const root = page.state.commentList[0]!;
    expect(root.replyCount).toBe(2);
    // The preview held one row, 11, and has room for two, so the new reply 40 goes in front of it.
    // The root's count goes from 1 to 2.
    expect(root.replyPreviewList.map((c) => c.commentId)).toEqual([40, 11]);
    expect(page.display.commentCount).toBe(2);

    // With a full preview and the rest expanded, the next reply leads the expanded list, shown once.
    t.backend.handle('POST', REPLIES_PATH, paged([]));
    // Raised by hand so that one reply lies beyond the preview (3 − 2) and there is something to
    // expand; the empty answer above then leaves the expanded list without rows. Reply 41 finds
    // the preview full and joins that list, so it appears once, after 40 and 11.
    root.replyCount = 3;
    await page.toggleReplies(root);
    page.openReplyToRoot(root);
    page.setCommentContent('再来');
    t.backend.handle('POST', APPEND_COMMENT_PATH, ok(reply(41, 1)));
    await page.sendComment();
    expect(page.repliesShown(root).map((c) => c.commentId)).toEqual([40, 11, 41]);
  });

  it('a refused comment toasts its message (or "评论失败") and keeps the sheet and its text', async () => {
    // A refusal brings the service's own message. A request that fails outright has none, so the
    // page's general text is used.
    for (const [answer, toast] of [
      [refused('内容含有敏感词'), '内容含有敏感词'],
      ['fail', '评论失败'],
    ] as const) {
      const t = setup();
      const page = await openWith(t, ok(postDetail()));
      page.openComment();
      page.setCommentContent('好鱼');
      t.backend.handle('POST', APPEND_COMMENT_PATH, answer);
      await page.sendComment();
      expect(toasts(t).at(-1)).toBe(toast);
      expect(page.state).toMatchObject({ commentInputVisible: true, commentContent: '好鱼' });
    }
  });

  it('a resend after a failure reuses the request id; a new text or target gets a new one', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), roots());
    const ids: unknown[] = [];
    // One complete attempt: send, note the request id, answer, and wait for the page to finish.
    // Without the last wait, the next attempt could be ignored as a second tap.
    const send = async (answer: unknown) => {
      const sent = page.sendComment();
      const held = await t.backend.next(APPEND_COMMENT_PATH);
      ids.push((held.request.body as { clientRequestId: unknown }).clientRequestId);
      await held.reply(answer);
      await sent;
    };
    page.openReplyToRoot(page.state.commentList[0]!);
    page.setCommentContent('好鱼');
    await send('fail');
    // The request id begins with a time, so the clock is moved on: an equal id then shows that it
    // was kept, not made again within the same moment.
    t.host.clock.advance(5000);
    await send('fail');
    page.setCommentContent('好鱼！');
    await send('fail');
    page.openComment();
    page.setCommentContent('好鱼！');
    await send(ok(comment(31, { content: '好鱼！' })));
    page.openComment();
    page.setCommentContent('好鱼！');
    await send(ok(comment(32, { content: '好鱼！' })));
    expect(ids[1]).toBe(ids[0]);
    // Five sends give four ids. The first two share one; the changed text, the change from the
    // root to the post, and the send after a success each get another. The last has the same text
    // and target as the one before it, but that one was stored, so this is a new comment and not a
    // resend.
    expect(new Set(ids).size).toBe(4);
  });

  it('the same text to two different replies of one thread carries two request ids', async () => {
    const t = setup();
    // Both replies sit under root 1, so the text and the root are equal for the two sends. What
    // differs is the reply being answered, and the request id has to take that into account.
    const thread = [comment(1, { replyCount: 2, replyPreviewList: [reply(11, 1), reply(12, 1)] })];
    const page = await openWith(t, ok(postDetail()), thread);
    const root = page.state.commentList[0]!;
    const ids: unknown[] = [];
    for (const target of root.replyPreviewList) {
      page.openReplyToReply(target, root);
      page.setCommentContent('同问');
      const sent = page.sendComment();
      const held = await t.backend.next(APPEND_COMMENT_PATH);
      ids.push((held.request.body as { clientRequestId: unknown }).clientRequestId);
      // Unanswered, so the text stays ready for a resend: to the same reply it would reuse its id.
      await held.reply('fail');
      await sent;
    }
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it('every send carries its own request id', () => {
    // Eight draws make eight hex digits, each the draw times 16 rounded down: 0 gives 0, 0.99
    // gives 15 (f), 0.5 gives 8, 0.25 gives 4, 0.0625 gives 1, 0.75 gives 12 (c), 0.875 gives 14
    // (e) and 0.1 gives 1.
    const digits = [0, 0.99, 0.5, 0.25, 0.0625, 0.75, 0.875, 0.1];
    let i = 0;
    expect(createClientRequestId(1750000000000, () => digits[i++ % digits.length]!)).toBe('1750000000000_0f841ce1');
    // With the same time in both ids, the random part alone has to keep them apart.
    expect(createClientRequestId(1, Math.random)).not.toBe(createClientRequestId(1, Math.random));
  });
});

describe('post detail: likes', () => {
  it('comment likes are optimistic, one in flight per comment, and answers out of order land on their own comment', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), [comment(1, { likeCount: 0 }), comment(2, { liked: true, likeCount: 4 })]);
    const [a, b] = page.state.commentList;
    const doneA = page.likeComment(a!);
    void page.likeComment(a!); // ignored: a's like is out
    const doneB = page.likeComment(b!);
    // Read before either answer is in: the likes have already flipped, a from 0 to 1 and b from 4
    // to 3.
    expect([a!.liked, a!.likeCount, b!.liked, b!.likeCount]).toEqual([true, 1, false, 3]);
    const heldA = await t.backend.next(LIKE_COMMENT_PATH);
    const heldB = await t.backend.next(CANCEL_LIKE_COMMENT_PATH);
    expect([heldA.request.body, heldB.request.body]).toEqual([{ commentId: 1 }, { commentId: 2 }]);
    // b is answered first although a was sent first. Its refusal restores b to liked with 4 and
    // must not touch a, whose own answer then replaces the guessed 1 with the service's 8.
    await heldB.reply(refused());
    await heldA.reply(ok({ liked: true, likeCount: 8 }));
    await Promise.all([doneA, doneB]);
    expect([a!.liked, a!.likeCount, b!.liked, b!.likeCount]).toEqual([true, 8, true, 4]);
    expect(paths(t).filter((p) => p === LIKE_COMMENT_PATH)).toHaveLength(1);
    // Both entries are gone, the refused one included; one left behind would keep that comment
    // from being liked again.
    expect(page.state.commentLikeLoadingMap).toEqual({});
  });

  it('the post like has one flight: a second tap before the answer sends nothing', async () => {
    const t = setup();
    const page = await openWith(t, ok(postDetail({ liked: true, likeCount: 1 })));
    const first = page.likePost();
    void page.likePost();
    expect(page.display).toMatchObject({ liked: false, likeCount: 0 });
    const held = await t.backend.next(CANCEL_LIKE_PATH);
    expect(held.request.body).toEqual({ postId: 7 });
    // The refusal undoes the optimistic change, so the post is liked with a count of 1 again, and
    // the loading flag is released for the next tap.
    await held.reply(refused());
    await first;
    expect(page.display).toMatchObject({ liked: true, likeCount: 1 });
    expect(page.state.likeLoading).toBe(false);
    expect(paths(t).filter((p) => p === CANCEL_LIKE_PATH)).toHaveLength(1);
  });
});

describe('post detail: reports', () => {
  const picked = (...names: string[]) => names.map((name) => ({ path: `_doc/picked/${name}.jpg`, size: 1000 }));

  async function reportSetup() {
    const t = setup();
    const page = await openWith(t, ok(postDetail()), [comment(1)]);
    // Uploads answer with paths such as '/files/e/a.jpg'; this domain is what turns them into the
    // full URLs a report carries.
    t.backend.handle('POST', IMG_DOMAIN_PATH, ok('https://img.test'));
    return { t, page };
  }

  it('opening resets the form for its target; a report needs a reason', async () => {
    const { t, page } = await reportSetup();
    page.reportComment(page.state.commentList[0]!);
    page.report.chooseReason('AD');
    page.report.setDescription('x'.repeat(250));
    expect(page.state.reportForm.description).toHaveLength(200);
    page.reportPost();
    expect(page.state.reportVisible).toBe(true);
    // The comment report left a reason and 200 characters behind. Comparing the whole form shows
    // that none of it carries over to the report on the post.
    expect(page.state.reportForm).toEqual({ targetType: 'POST', targetId: 7, reason: '', description: '', evidenceList: [] });
    await page.report.submit();
    expect(toasts(t)).toEqual(['请选择举报原因']);
    expect(paths(t)).not.toContain(REPORT_SUBMIT_PATH);
  });

  it('three pictures hide the "+" tile; removing one shows it and the picker then offers 1', async () => {
    const { t, page } = await reportSetup();
    page.reportPost();
    // The scripted picks are used up in order, one per call. The second returns two pictures
    // although one place is left, so c is kept and d is dropped; the third is a cancelled pick.
    t.host.media.scriptImagePick(picked('a', 'b'), picked('c', 'd'), 'cancel');
    await page.report.addEvidence();
    await page.report.addEvidence();
    expect(t.host.media.imagePicks.map((p) => p.options)).toEqual([
      { count: 3, sourceType: ['album', 'camera'] },
      { count: 1, sourceType: ['album', 'camera'] },
    ]);
    expect(page.state.reportForm.evidenceList).toEqual(['_doc/picked/a.jpg', '_doc/picked/b.jpg', '_doc/picked/c.jpg']);
    expect(page.report.canAddEvidence).toBe(false);
    // Position 1 is b, so a and c remain and one place is free again.
    page.report.removeEvidence(1);
    expect(page.report.canAddEvidence).toBe(true);
    await page.report.addEvidence(); // cancelled: nothing changes
    expect(t.host.media.imagePicks.at(-1)?.options.count).toBe(1);
    expect(page.state.reportForm.evidenceList).toEqual(['_doc/picked/a.jpg', '_doc/picked/c.jpg']);
  });

  it('evidence goes up one by one in order as "POST", then the report carries the URLs', async () => {
    const { t, page } = await reportSetup();
    page.reportComment(page.state.commentList[0]!);
    t.host.media.scriptImagePick(picked('a', 'b'));
    await page.report.addEvidence();
    page.report.chooseReason('ABUSE');
    page.report.setDescription('骂人');
    const submitted = page.report.submit();
    void page.report.submit(); // a second tap while uploading files nothing more
    const first = await t.backend.next(UPLOAD_PATH);
    // Two pictures are waiting and `submit` was called twice, yet one upload is out. The second
    // picture starts after the first is answered, which keeps the evidence URLs in the order of
    // picking.
    expect(t.backend.unanswered().filter((p) => p.request.path === UPLOAD_PATH)).toHaveLength(1);
    // The module is 'POST' even though this report is about a comment; the target's type is
    // carried by the report itself.
    expect(first.request.upload).toMatchObject({ filePath: '_doc/picked/a.jpg', formData: { businessModule: 'POST' } });
    await first.reply(ok('/files/e/a.jpg'));
    const second = await t.backend.next(UPLOAD_PATH);
    expect(second.request.upload?.filePath).toBe('_doc/picked/b.jpg');
    await second.reply(ok('/files/e/b.jpg'));
    const report = await t.backend.next(REPORT_SUBMIT_PATH);
    expect(report.request.body).toEqual({
      targetType: 'COMMENT',
      targetId: 1,
      reason: 'ABUSE',
      description: '骂人',
      evidenceUrls: ['https://img.test/files/e/a.jpg', 'https://img.test/files/e/b.jpg'],
    });
    expect(t.host.loadingVisible).toBe(true);
    await report.reply(ok(null));
    await submitted;
    // One loading notice covers both uploads and the report, and it stays up until the report is
    // answered.
    expect(t.host.loading.filter((e) => e.title === '提交中...')).toHaveLength(1);
    expect(t.host.loadingVisible).toBe(false);
    expect(toasts(t)).toEqual(['已提交']);
    expect(page.state.reportVisible).toBe(false);
    expect(paths(t).filter((p) => p === REPORT_SUBMIT_PATH)).toHaveLength(1);
  });

  // `failure` chooses which step goes wrong, and the last column is the toast expected for it.
  it.each([
    ['an evidence upload fails: nothing is submitted', 'upload', '提交失败'],
    ['the report is refused with a message', 'refused', '重复举报'],
    ['the report is refused without one', 'bare', '提交失败'],
  ])('%s; the sheet and form stay', async (_label, failure, toast) => {
    const { t, page } = await reportSetup();
    page.reportPost();
    t.host.media.scriptImagePick(picked('a'));
    await page.report.addEvidence();
    page.report.chooseReason('SPAM');
    t.backend.handle('POST', UPLOAD_PATH, failure === 'upload' ? refused('too big') : ok('/files/e/a.jpg'));
    // A handler is set for the report even when the upload fails, so the missing request in that
    // case shows the page stopping by itself. The upload's 'too big' is not shown, whereas a
    // message on the report's refusal is.
    t.backend.handle('POST', REPORT_SUBMIT_PATH, failure === 'refused' ? refused('重复举报') : refused());
    await page.report.submit();
    expect(toasts(t).at(-1)).toBe(toast);
    expect(t.host.loadingVisible).toBe(false);
    expect(paths(t).includes(REPORT_SUBMIT_PATH)).toBe(failure !== 'upload');
    expect(page.state.reportVisible).toBe(true);
    // The evidence still holds the local path and not an uploaded URL, so the user can submit the
    // same form again.
    expect(page.state.reportForm).toMatchObject({ reason: 'SPAM', evidenceList: ['_doc/picked/a.jpg'] });
  });
});
