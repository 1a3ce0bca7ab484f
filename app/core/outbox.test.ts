import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../host/sim/test-app';
import type { MemoryDeviceStore } from '../host/sim/sim-device-store';
import { CLIENT_LOG_PATH, IMG_DOMAIN_PATH, UPLOAD_PATH } from './upload/pipeline';
import { POST_CREATE_PATH, POST_KIND, QUEUED_TOAST, type QueuedPost } from '../pages/community/post-outbox';
import type { PostCreatePage } from '../pages/community/post-create';
import { createPendingPosts, PENDING_LABEL, REFUSED_LABEL } from '../components/pending-posts/pending-posts';
import { OUTBOX_RETRY_FIRST_MS, OUTBOX_RETRY_MAX_MS, type SendOutcome } from './outbox';
import { storageKeys } from './storage-keys';
import { comment, ok, paged, postDetail } from '../pages/community/community-fixtures';
import { readPostComment } from '../pages/community/post-detail-records';
import { APPEND_COMMENT_PATH, POST_DETAIL_PATH, REPORT_VIEW_PATH, ROOT_COMMENTS_PATH, type PostDetailPage } from '../pages/community/post-detail';
import { CANCEL_LIKE_PATH, COMMENT_QUEUED_TOAST, LIKE_KIND, LIKE_PATH } from '../pages/community/write-outbox';

const COMPOSER = '/pages/community/post-create';

function app(options: { deviceStore?: MemoryDeviceStore; storage?: Record<string, unknown> } = {}) {
  const t = createTestApp({ ...options, storage: { [storageKeys.token]: 'tok', ...options.storage } });
  t.backend.handle('POST', IMG_DOMAIN_PATH, { code: 200, result: 'https://img.test' });
  t.backend.handle('POST', CLIENT_LOG_PATH, { code: 200 });
  t.backend.handle('POST', UPLOAD_PATH, (req) => ({ code: 200, result: `/files/${(req.upload?.filePath ?? '').split('/').pop()}` }));
  return t;
}

/** A kind whose sends are recorded and answered from a script (the last answer repeats). */
function scriptedKind(t: TestApp, kind: string, answers: SendOutcome[], sent: Array<{ id: string; kind: string; payload: unknown; at: number }> = []) {
  t.app.outbox.register(kind, {
    async send(item) {
      sent.push({ id: item.id, kind, payload: item.payload, at: t.clock.now() });
      return answers.length > 1 ? (answers.shift() as SendOutcome) : (answers[0] as SendOutcome);
    },
  });
  return sent;
}

describe('outbox: order, back-off and request ids', () => {
  it('sends what was made offline in the order it was made, each once with the id it got, as soon as the link is back', async () => {
    const t = app();
    const sent = scriptedKind(t, 'note', [{ outcome: 'sent' }]);
    scriptedKind(t, 'mark', [{ outcome: 'sent' }], sent);
    t.host.network.setOnline(false);
    await t.launch();
    const a = await t.app.outbox.add('note', { n: 1 });
    const b = await t.app.outbox.add('mark', { n: 2 });
    const c = await t.app.outbox.add('note', { n: 3 });
    await t.flush();
    expect(sent).toEqual([]);
    expect(t.host.deviceStore.keys('outbox')).toHaveLength(3);
    expect(t.host.network.syncRequests.length).toBeGreaterThan(0);

    t.host.network.setOnline(true);
    await t.flush();
    expect(sent.map((s) => [s.kind, s.id])).toEqual([
      ['note', a.id],
      ['mark', b.id],
      ['note', c.id],
    ]);
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    expect(t.host.deviceStore.keys('outbox')).toEqual([]);
    expect(t.app.outbox.itemsOf()).toEqual([]);
  });

  it('waits longer after each try that finds no answer, keeps the id across tries, and keeps later items behind the first', async () => {
    const t = app();
    const sent = scriptedKind(t, 'note', [{ outcome: 'retry' }, { outcome: 'retry' }, { outcome: 'retry' }, { outcome: 'sent' }]);
    t.host.network.setOnline(false);
    await t.launch();
    const first = await t.app.outbox.add('note', { n: 1 });
    await t.app.outbox.add('note', { n: 2 });
    t.host.network.setOnline(true);
    await t.flush();
    expect(sent.map((s) => s.payload)).toEqual([{ n: 1 }]);
    await t.clock.advance(OUTBOX_RETRY_FIRST_MS);
    await t.clock.advance(OUTBOX_RETRY_FIRST_MS * 2);
    await t.clock.advance(OUTBOX_RETRY_FIRST_MS * 4 - 1);
    expect(sent).toHaveLength(3);
    await t.clock.advance(1);
    await t.flush();
    const gaps = sent.slice(1).map((s, i) => s.at - (sent[i]?.at ?? 0));
    expect(gaps.slice(0, 3)).toEqual([OUTBOX_RETRY_FIRST_MS, OUTBOX_RETRY_FIRST_MS * 2, OUTBOX_RETRY_FIRST_MS * 4]);
    expect(sent.slice(0, 4).every((s) => s.id === first.id)).toBe(true);
    expect(sent.map((s) => s.payload)).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }, { n: 2 }]);
  });

  it('never waits longer than its cap', async () => {
    const t = app();
    const sent = scriptedKind(t, 'note', [{ outcome: 'retry' }]);
    await t.launch();
    await t.app.outbox.add('note', {});
    await t.flush();
    for (let i = 0; i < 10; i += 1) await t.clock.advance(OUTBOX_RETRY_MAX_MS);
    const gaps = sent.slice(1).map((s, i) => s.at - (sent[i]?.at ?? 0));
    expect(Math.max(...gaps)).toBe(OUTBOX_RETRY_MAX_MS);
  });

  it('a refusal stops that item alone, keeps its payload and reason, and the next one still goes', async () => {
    const t = app();
    const sent = scriptedKind(t, 'note', [{ outcome: 'refused', message: '内容含有违规信息' }, { outcome: 'sent' }]);
    await t.launch();
    const refused = await t.app.outbox.add('note', { text: '第一条' });
    await t.app.outbox.add('note', { text: '第二条' });
    await t.flush();
    expect(sent.map((s) => s.payload)).toEqual([{ text: '第一条' }, { text: '第二条' }]);
    expect(t.app.outbox.itemsOf()).toMatchObject([{ id: refused.id, state: 'refused', refusal: '内容含有违规信息', payload: { text: '第一条' } }]);
    // Kept on the device too, and not tried again by itself.
    expect(t.host.deviceStore.keys('outbox')).toEqual([refused.id]);
    await t.clock.advance(OUTBOX_RETRY_MAX_MS);
    expect(sent).toHaveLength(2);
  });

  it('survives a restart: the next start sends what the last one left, once', async () => {
    const first = app();
    scriptedKind(first, 'note', [{ outcome: 'retry' }]);
    first.host.network.setOnline(false);
    await first.launch();
    const item = await first.app.outbox.add('note', { n: 1 });

    // The same browser: its storage still names the login.
    const second = app({ deviceStore: first.host.deviceStore, storage: first.host.storage.snapshot() });
    const sent = scriptedKind(second, 'note', [{ outcome: 'sent' }]);
    await second.launch();
    await second.flush();
    expect(sent.map((s) => s.id)).toEqual([item.id]);
    second.app.onShow();
    await second.flush();
    expect(sent).toHaveLength(1);
  });

  it('sends nothing of a login while nobody, or someone else, is logged in; logout clears it', async () => {
    const t = app();
    const sent = scriptedKind(t, 'note', [{ outcome: 'sent' }]);
    t.host.network.setOnline(false);
    await t.launch();
    await t.app.outbox.add('note', { n: 1 });
    t.host.storage.removeStorageSync(storageKeys.token);
    t.host.network.setOnline(true);
    await t.flush();
    expect(sent).toEqual([]);
    expect(t.app.outbox.itemsOf()).toEqual([]);
    await t.app.outbox.forgetLogins();
    expect(t.host.deviceStore.keys('outbox')).toEqual([]);
  });
});

describe('outbox: posts', () => {
  async function composeOffline(t: TestApp) {
    t.host.network.setOnline(false);
    await t.launch();
    const page = await t.open<PostCreatePage>(COMPOSER);
    await page.restored;
    t.host.media.scriptImagePick([
      { path: '_doc/p1.jpg', size: 100, width: 640, height: 480 },
      { path: '_doc/p2.jpg', size: 100, width: 640, height: 480 },
    ]);
    await page.chooseImages();
    page.onInput('水库没信号，先存着');
    await page.publish();
    await t.flush();
    return page;
  }

  it('publishing offline closes the composer with "已保存，联网后自动发布", shows the post as waiting, and sends it with its media once back online', async () => {
    const t = app();
    const creates: unknown[] = [];
    t.backend.handle('POST', POST_CREATE_PATH, (req) => {
      creates.push(req.body);
      return { code: 200, result: { postId: 41 } };
    });
    await composeOffline(t);
    expect(t.host.toasts.map((toast) => toast.title)).toEqual([QUEUED_TOAST]);
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateBack' });
    expect(t.host.storage.getStorageSync(storageKeys.communityPostDraft)).toBeUndefined();
    // The kept files stay for the outbox.
    expect(t.host.media.callsOf('removeKeptFilesExcept').at(-1)?.keep).toEqual(expect.arrayContaining(['_doc/p1.jpg', '_doc/p2.jpg']));
    const pending = createPendingPosts(t.ctx);
    expect(pending.rows.value).toMatchObject([{ text: '水库没信号，先存着', status: PENDING_LABEL, mediaCount: 2, canCancel: true }]);
    const [queued] = t.app.outbox.itemsOf<QueuedPost>(POST_KIND);

    t.host.network.setOnline(true);
    await t.flush();
    expect(t.host.requests.filter((r) => r.path === UPLOAD_PATH).map((r) => r.upload?.filePath)).toEqual(['_doc/p1.jpg', '_doc/p2.jpg']);
    expect(creates).toEqual([
      {
        content: '水库没信号，先存着',
        contentType: 'IMAGE',
        visibility: 'PUBLIC',
        mediaList: [expect.objectContaining({ mediaUrl: 'https://img.test/files/p1.jpg', sortOrder: 0 }), expect.objectContaining({ mediaUrl: 'https://img.test/files/p2.jpg', sortOrder: 1 })],
        clientRequestId: queued?.id,
      },
    ]);
    expect(pending.rows.value).toEqual([]);
    expect(t.app.state.communityRefresh).toBe(true);
  });

  it('an answer lost after the service stored the post: the resend carries the same request id and media are not uploaded again', async () => {
    const t = app();
    const ids: unknown[] = [];
    let first = true;
    t.backend.handle('POST', POST_CREATE_PATH, (req) => {
      ids.push((req.body as { clientRequestId?: unknown }).clientRequestId);
      if (first) {
        first = false;
        return 'fail';
      }
      return { code: 200, result: { postId: 41 } };
    });
    await composeOffline(t);
    t.host.network.setOnline(true);
    await t.flush();
    expect(ids).toHaveLength(1);
    await t.clock.advance(OUTBOX_RETRY_FIRST_MS);
    await t.flush();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    expect(t.host.requests.filter((r) => r.path === UPLOAD_PATH)).toHaveLength(2);
    expect(t.app.outbox.itemsOf()).toEqual([]);
  });

  it('a refusal keeps the text, says why, and the post can go back to the composer', async () => {
    const t = app();
    t.backend.handle('POST', POST_CREATE_PATH, { code: 400, message: '内容含有违规信息' });
    await composeOffline(t);
    t.host.network.setOnline(true);
    await t.flush();
    expect(t.host.toasts.map((toast) => toast.title)).toContain('帖子未能发布：内容含有违规信息');
    const pending = createPendingPosts(t.ctx);
    expect(pending.rows.value).toMatchObject([{ text: '水库没信号，先存着', status: REFUSED_LABEL, reason: '内容含有违规信息', refused: true }]);
    await pending.edit(pending.rows.value[0]?.id ?? '');
    await t.flush();
    expect(t.host.storage.getStorageSync(storageKeys.communityPostDraft)).toMatchObject({ content: '水库没信号，先存着', mediaItems: [{ localUrl: '_doc/p1.jpg' }, { localUrl: '_doc/p2.jpg' }] });
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: COMPOSER });
    expect(pending.rows.value).toEqual([]);
  });

  it('a waiting post can be cancelled after a confirmation, and then is never sent', async () => {
    const t = app();
    t.backend.handle('POST', POST_CREATE_PATH, { code: 200, result: { postId: 1 } });
    await composeOffline(t);
    const pending = createPendingPosts(t.ctx);
    t.host.scriptModal(true);
    await pending.cancel(pending.rows.value[0]?.id ?? '');
    expect(pending.rows.value).toEqual([]);
    t.host.network.setOnline(true);
    await t.flush();
    expect(t.host.requests.some((r) => r.path === POST_CREATE_PATH)).toBe(false);
  });
});

describe('outbox: comments, replies and likes', () => {
  async function detailOffline() {
    const t = app();
    t.backend.handle('POST', POST_DETAIL_PATH, ok(postDetail()));
    t.backend.handle('POST', REPORT_VIEW_PATH, ok(null));
    t.backend.handle('POST', ROOT_COMMENTS_PATH, paged([]));
    await t.launch();
    const page = await t.open<PostDetailPage>('/pages/community/post-detail?postId=7');
    await t.flush();
    t.host.network.setOnline(false);
    return { t, page };
  }

  it('a comment and a reply written offline wait under the post as "待发送" and arrive once each, in order, with their request ids', async () => {
    const { t, page } = await detailOffline();
    page.openComment();
    page.setCommentContent('先占个沙发');
    await page.sendComment();
    const root = readPostComment(comment(90, { nickname: '老周' }));
    if (root) page.openReplyToRoot(root);
    page.setCommentContent('同问');
    await page.sendComment();
    expect(t.host.toasts.map((toast) => toast.title)).toEqual([COMMENT_QUEUED_TOAST, COMMENT_QUEUED_TOAST]);
    expect(page.state.commentInputVisible).toBe(false);
    expect(page.display.pendingComments).toMatchObject([
      { content: '先占个沙发', replyTo: '', status: '待发送' },
      { content: '同问', replyTo: '回复 老周', status: '待发送' },
    ]);

    const bodies: Array<Record<string, unknown>> = [];
    t.backend.handle('POST', APPEND_COMMENT_PATH, (req) => {
      const body = req.body as Record<string, unknown>;
      bodies.push(body);
      return ok(comment(100 + bodies.length, { postId: 7, content: String(body.content), rootId: body.rootId ?? null, parentId: body.parentId ?? null }));
    });
    t.host.network.setOnline(true);
    await t.flush();
    expect(bodies.map((b) => [b.content, b.parentId])).toEqual([
      ['先占个沙发', null],
      ['同问', 90],
    ]);
    expect(bodies.every((b) => typeof b.clientRequestId === 'string')).toBe(true);
    expect(bodies[0]?.clientRequestId).not.toBe(bodies[1]?.clientRequestId);
    expect(page.display.pendingComments).toEqual([]);
    expect(page.state.commentList.map((c) => c.content)).toContain('先占个沙发');
    await t.clock.advance(OUTBOX_RETRY_MAX_MS);
    expect(bodies).toHaveLength(2);
  });

  it('a like shows at once and is sent later; liking and unliking offline sends nothing', async () => {
    const { t, page } = await detailOffline();
    await page.likePost();
    expect(page.display).toMatchObject({ liked: true });
    await page.likePost();
    expect(t.app.outbox.itemsOf(LIKE_KIND)).toEqual([]);
    await page.likePost();
    expect(t.app.outbox.itemsOf(LIKE_KIND)).toHaveLength(1);
    t.backend.handle('POST', LIKE_PATH, ok({ liked: true, likeCount: 1 }));
    t.host.network.setOnline(true);
    await t.flush();
    expect(t.host.requests.filter((r) => r.path === LIKE_PATH || r.path === CANCEL_LIKE_PATH).map((r) => [r.path, r.body])).toEqual([[LIKE_PATH, { postId: 7 }]]);
    expect(t.app.outbox.itemsOf()).toEqual([]);
  });

  it('a comment refused on sending (the post was deleted) keeps its text under the post and says why', async () => {
    const { t, page } = await detailOffline();
    page.openComment();
    page.setCommentContent('帖子没了吗');
    await page.sendComment();
    t.backend.handle('POST', APPEND_COMMENT_PATH, { code: 404, message: '帖子不存在' });
    t.host.network.setOnline(true);
    await t.flush();
    expect(t.host.toasts.map((toast) => toast.title)).toContain('评论未能发送：帖子不存在');
    expect(page.display.pendingComments).toMatchObject([{ content: '帖子没了吗', status: '未能发送：帖子不存在', canCancel: true }]);
  });
});
