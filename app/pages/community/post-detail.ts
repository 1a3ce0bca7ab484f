// Post detail: one post with its pictures and videos, its comment tree, likes of the post and
// of single comments, comments and replies, and reports with picture evidence. Opening the
// page counts one view of the post.
//
// Root comments page by 10. One page is out at a time, so pages arrive in the order they were
// asked for; a failed page is asked for again by the next end reached.

import { createClientRequestId } from '../../core/client-request-id';
import { computed, reactive, ref } from 'vue';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { nameDocument } from '../../core/document-title';
import { requireLogin } from '../../core/login-gate';
import { limitText } from '../../core/text-limit';
import { fieldsOf, pagedRowsOf, recordGone, successResult, textField } from '../../core/reply';
import { replyCodeText } from '../../core/request';
import { createUploadPipeline } from '../../core/upload/pipeline';
import type { PostMedia } from '../../core/upload/post-media';
import type { PageLifecycle, Query } from '../../host/contract';
import { formatTime } from '../../components/post/format-time';
import { buildVideoPosterUrl, isImageUrl, normalizeMediaUrl, resolveMediaSrc } from '../../components/post/media-url';
import { readBaseUrl } from '../../core/base-url';
import { toggleLike } from '../../components/post/toggle-like';
import { COMMENT_KIND, COMMENT_QUEUED_TOAST, type QueuedComment } from './write-outbox';
import {
  appendRoots,
  insertReply,
  replyContextForReply,
  replyContextForRoot,
  replyPrefix,
  toggleLineText,
  withoutPreviewed,
  type ExpandedReplies,
  type ReplyContext,
} from './comment-tree';
import { numberOrNull, readPostComment, readPostComments, readPostDetail, type PostComment, type PostDetail } from './post-detail-records';
import { createReportSheet, emptyReportForm, type ReportForm, type ReportSheet } from './post-report';

export const POST_DETAIL_PATH = '/api/post/findPostDetailsByPostId';
export const REPORT_VIEW_PATH = '/api/post/reportView';
export const ROOT_COMMENTS_PATH = '/api/post/comment/findRootByPage';
export const REPLIES_PATH = '/api/post/comment/findRepliesByPage';
export const APPEND_COMMENT_PATH = '/api/post/comment/append';
export const LIKE_COMMENT_PATH = '/api/interaction/likeComment';
export const CANCEL_LIKE_COMMENT_PATH = '/api/interaction/cancelLikeComment';
export const PLAYER_PORTRAIT_URL = '/pages/player/player-portrait';

/** The service stores at most this many characters of a comment. */
export const COMMENT_MAX_LENGTH = 1000;
export const REPLY_PREVIEW_COUNT = 2;
/**
 * The media stage's frame, width / height: its height is 4/3 of its width. Until the stage has
 * been measured the frame is held by this ratio, so the post below it never moves when it is.
 */
export const STAGE_RATIO = '3 / 4';
export const AVATAR_FALLBACK = '/static/avatar.png';
export const ANONYMOUS_NAME = '匿名用户';

export interface PostDetailState {
  postId: string;
  postDetail: PostDetail | null;
  commentList: PostComment[];
  commentPageNumber: number;
  commentPageSize: number;
  commentDataNumber: number;
  commentInputVisible: boolean;
  commentContent: string;
  replyContext: ReplyContext | null;
  expandedReplies: ExpandedReplies;
  expandedLoading: Record<number, boolean | undefined>;
  replyPageSize: number;
  likeLoading: boolean;
  commentLikeLoadingMap: Record<number, boolean | undefined>;
  reportVisible: boolean;
  reportForm: ReportForm;
  imgDomain: string;
  mediaIndex: number;
  mediaStageHeight: number;
}

/** One slide of the media stage, ready to show. */
export interface MediaSlide {
  key: string;
  isVideo: boolean;
  /** The picture, or the video's poster. */
  src: string;
  /** The poster is a picture; otherwise a video shows its own first frame. */
  posterIsPicture: boolean;
  /** The video file; empty for a picture. */
  videoUrl: string;
}

export interface PendingCommentRow {
  id: string;
  content: string;
  /** "回复 name" for a reply; empty for a comment on the post. */
  replyTo: string;
  status: string;
  canCancel: boolean;
}

export interface PostDetailPage extends PageLifecycle {
  state: PostDetailState;
  report: ReportSheet;
  display: {
    /** The post is being fetched (the first time the page opens). */
    readonly detailPending: boolean;
    /** Why no post shows once the fetch is over: "帖子不可见" when refused, "加载失败" when it never arrived. */
    readonly detailProblem: string;
    /** The service has no such post, or it was taken down: no comments, likes or reports to offer. */
    readonly gone: boolean;
    /** The comment a notice opened the post for, to bring into view; null for none. */
    readonly focusCommentId: number | null;
    readonly slides: MediaSlide[];
    readonly showDots: boolean;
    /** CSS height of the media stage; '' until measured (the stage keeps STAGE_RATIO). */
    readonly stageHeight: string;
    readonly authorName: string;
    readonly authorAvatar: string;
    readonly sectionTitle: string;
    readonly emptyText: string;
    readonly footerText: string;
    readonly hasMoreComments: boolean;
    readonly sheetTitle: string;
    readonly liked: boolean;
    readonly likeCount: number;
    readonly commentCount: number;
    /** Comments and replies on this post still waiting in the outbox. */
    readonly pendingComments: PendingCommentRow[];
  };
  onLoad(query: Query): void;
  cancelPendingComment(id: string): Promise<void>;
  timeText(text: string): string;
  /** A stored media path as an address the view can load. */
  mediaSrc(url: string): string;
  /** A comment author's avatar, else the default one. */
  avatarOf(comment: PostComment): string;
  measureStage(widthPx: number): void;
  onMediaChange(index: number): void;
  tapSlide(index: number): void;
  onScrollToLower(): void;
  /** Asks for the post again after it could not be fetched. */
  retryDetail(): void;
  repliesShown(root: PostComment): PostComment[];
  toggleText(root: PostComment): string;
  prefixOf(reply: PostComment): string;
  toggleReplies(root: PostComment): Promise<void>;
  openComment(): void;
  openReplyToRoot(root: PostComment): void;
  openReplyToReply(reply: PostComment, root: PostComment): void;
  closeComment(): void;
  setCommentContent(text: string): void;
  sendComment(): Promise<void>;
  likePost(): Promise<void>;
  likeComment(comment: PostComment): Promise<void>;
  reportPost(): void;
  reportComment(comment: PostComment): void;
}

export { createClientRequestId };

export function isVideoMedia(media: PostMedia): boolean {
  return media.mediaType !== 'IMAGE';
}

/** A video's poster: its uploaded cover, else the object store's snapshot of the clip. */
export function videoPoster(media: PostMedia): string {
  const cover = normalizeMediaUrl(media.videoCoverUrl);
  return buildVideoPosterUrl(cover || normalizeMediaUrl(media.mediaUrl));
}

function slideKeys(mediaList: readonly PostMedia[]): string[] {
  const seen = new Set<string>();
  return mediaList.map((media, index) => {
    const base = media.mediaId !== undefined ? `id:${media.mediaId}` : media.mediaUrl ? `url:${media.mediaUrl}` : `at:${index}`;
    const key = seen.has(base) ? `${base}#${index}` : base;
    seen.add(key);
    return key;
  });
}

/** A poster the browser can draw as a picture: an image file, or the object store's snapshot of a clip. */
function isPictureUrl(url: string): boolean {
  return isImageUrl(url) || url.includes('video/snapshot');
}

function sameReplyContext(a: ReplyContext | null, b: ReplyContext | null): boolean {
  if (a === null || b === null) return a === b;
  return a.parentId === b.parentId && a.rootId === b.rootId;
}

function replyMessage(reply: ApiReply): string {
  return 'data' in reply ? textField(fieldsOf(reply.data).message) : '';
}

/** A post id as the query gives it: digits only, else none. */
function queryPostId(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return /^\d+$/.test(text) ? text : '';
}

export function createPostDetailPage(ctx: PageContext): PostDetailPage {
  const { host, api } = ctx;
  const state = reactive<PostDetailState>({
    postId: '',
    postDetail: null,
    commentList: [],
    commentPageNumber: 1,
    commentPageSize: 10,
    commentDataNumber: 0,
    commentInputVisible: false,
    commentContent: '',
    replyContext: null,
    expandedReplies: {},
    expandedLoading: {},
    replyPageSize: 50,
    likeLoading: false,
    commentLikeLoadingMap: {},
    reportVisible: false,
    reportForm: emptyReportForm(),
    imgDomain: '',
    mediaIndex: 0,
    mediaStageHeight: 0,
  });

  const pipeline = createUploadPipeline(ctx);
  const report = createReportSheet(ctx, state, pipeline);
  let commentsInFlight = false;
  // A second "发送" while the first is out would store the comment twice.
  let commentSending = false;
  // A send whose answer never came may still have been stored: sending the same text to the same
  // target again reuses its request id, so the service keeps the comment once.
  let unanswered: { content: string; context: ReplyContext | null; clientRequestId: string } | null = null;

  const postIdNumber = (): number => Number(state.postId);
  // Stored files come back as paths of the backend ("/files/..."), not of wherever the client is served from.
  const mediaSrc = (url: string): string => resolveMediaSrc(url, readBaseUrl(ctx.app.state));
  const detailPending = ref(false);
  const detailProblem = ref('');
  const gone = ref(false);

  function loadDetail(): void {
    detailPending.value = true;
    detailProblem.value = '';
    api.apiPost(POST_DETAIL_PATH, { postId: postIdNumber() }, (reply) => {
      detailPending.value = false;
      const ok = successResult(reply);
      const detail = ok ? readPostDetail(ok.result) : undefined;
      if (!detail) {
        // No answer, or one without the service's envelope (a proxy's error page, a cut-off
        // body), is a fault worth retrying; the service's own answer without a post is final.
        const serviceAnswered = 'data' in reply && replyCodeText(reply.data) !== undefined;
        detailProblem.value = serviceAnswered ? '帖子不可见' : '加载失败';
        gone.value = recordGone(reply);
        host.ui.showToast({ title: '帖子不可见', icon: 'none' });
        return;
      }
      state.postDetail = detail;
      state.mediaIndex = 0;
      nameDocument(ctx, `${detail.authorNickname || ANONYMOUS_NAME}：${detail.content || '帖子详情'}`);
      api.apiPost(REPORT_VIEW_PATH, { postId: postIdNumber() }, () => undefined);
    });
  }

  function loadComments(): void {
    const pageNumber = state.commentPageNumber;
    commentsInFlight = true;
    api.apiPost(
      ROOT_COMMENTS_PATH,
      { postId: postIdNumber(), replyPreviewCount: REPLY_PREVIEW_COUNT, pageQuery: { pageNumber, pageSize: state.commentPageSize } },
      (reply) => {
        commentsInFlight = false;
        const ok = successResult(reply);
        if (!ok) {
          // Ask for the same page again at the next end reached, instead of skipping it.
          if (pageNumber > 1) state.commentPageNumber = pageNumber - 1;
          return;
        }
        const rows = pagedRowsOf(ok.result);
        state.commentDataNumber = rows.length;
        state.commentList = appendRoots(state.commentList, readPostComments(rows));
        if (pageNumber === 1) void seekFocus();
      },
    );
  }

  function toggleReplies(root: PostComment): Promise<void> {
    const id = root.commentId;
    const expanded = state.expandedReplies[id];
    if (expanded && expanded.length > 0) {
      state.expandedReplies[id] = null;
      return Promise.resolve();
    }
    if (state.expandedLoading[id]) return Promise.resolve();
    state.expandedLoading[id] = true;
    return new Promise((resolve) => {
      api.apiPost(REPLIES_PATH, { rootId: id, pageQuery: { pageNumber: 1, pageSize: state.replyPageSize } }, (reply) => {
        const ok = successResult(reply);
        if (ok) {
          const current = findRoot(id) ?? root;
          state.expandedReplies[id] = withoutPreviewed(current, readPostComments(pagedRowsOf(ok.result)));
        }
        delete state.expandedLoading[id];
        resolve();
      });
    });
  }

  // A notice about a reply opens the post at that reply: its thread, expanded when the reply
  // is not among the previewed ones, is brought into view once the first comments are in.
  let focusTarget: { rootId: number | null; commentId: number | null } | null = null;
  const focusCommentId = ref<number | null>(null);

  async function seekFocus(): Promise<void> {
    const target = focusTarget;
    focusTarget = null;
    if (!target) return;
    const rootId = target.rootId ?? target.commentId;
    const root = rootId === null ? undefined : findRoot(rootId);
    if (!root) return;
    const wanted = target.commentId;
    const shown = () => [...root.replyPreviewList, ...(state.expandedReplies[root.commentId] ?? [])];
    if (wanted === null || wanted === root.commentId) {
      focusCommentId.value = root.commentId;
      return;
    }
    if (!shown().some((reply) => reply.commentId === wanted) && root.replyCount > root.replyPreviewList.length) await toggleReplies(root);
    focusCommentId.value = shown().some((reply) => reply.commentId === wanted) ? wanted : root.commentId;
  }

  const pictureUrls = (): string[] =>
    (state.postDetail?.mediaList ?? []).filter((media) => !isVideoMedia(media)).map((media) => mediaSrc(normalizeMediaUrl(media.mediaUrl)));

  const slides = computed<MediaSlide[]>(() => {
    const mediaList = state.postDetail?.mediaList ?? [];
    const keys = slideKeys(mediaList);
    return mediaList.map((media, index) => {
      const isVideo = isVideoMedia(media);
      const src = isVideo ? videoPoster(media) : normalizeMediaUrl(media.mediaUrl);
      return {
        key: keys[index] ?? `at:${index}`,
        isVideo,
        src: mediaSrc(src),
        posterIsPicture: !isVideo || isPictureUrl(src),
        videoUrl: isVideo ? mediaSrc(normalizeMediaUrl(media.mediaUrl)) : '',
      };
    });
  });

  const display = reactive({
    detailPending: computed(() => detailPending.value),
    detailProblem: computed(() => (state.postDetail || detailPending.value ? '' : detailProblem.value)),
    gone: computed(() => !state.postDetail && !detailPending.value && gone.value),
    focusCommentId: computed(() => focusCommentId.value),
    slides,
    showDots: computed(() => slides.value.length > 1),
    stageHeight: computed(() => (state.mediaStageHeight > 0 ? `${state.mediaStageHeight}px` : '')),
    authorName: computed(() => state.postDetail?.authorNickname || ANONYMOUS_NAME),
    authorAvatar: computed(() => (state.postDetail?.authorAvatarUrl ? mediaSrc(state.postDetail.authorAvatarUrl) : AVATAR_FALLBACK)),
    sectionTitle: computed(() => (state.postDetail ? `评论(${state.postDetail.commentCount || 0})` : '评论')),
    emptyText: computed(() => (state.commentList.length === 0 ? '暂无评论' : '')),
    hasMoreComments: computed(() => state.commentList.length > 0 && state.commentDataNumber === state.commentPageSize),
    footerText: computed(() => {
      if (state.commentList.length === 0) return '';
      return state.commentDataNumber === state.commentPageSize ? '加载更多评论...' : '没有更多评论了';
    }),
    sheetTitle: computed(() => (state.replyContext ? `回复 @${state.replyContext.replyToName}` : '发表评论')),
    liked: computed(() => state.postDetail?.liked === true),
    likeCount: computed(() => state.postDetail?.likeCount || 0),
    commentCount: computed(() => state.postDetail?.commentCount || 0),
    pendingComments: computed(() =>
      ctx.app.outbox
        .itemsOf<QueuedComment>(COMMENT_KIND)
        .filter((item) => String(item.payload.postId) === String(postIdNumber()))
        .map(
          (item): PendingCommentRow => ({
            id: item.id,
            content: item.payload.content,
            replyTo: item.payload.parentId === null ? '' : `回复 ${item.payload.replyToName}`,
            status: item.state === 'refused' ? `未能发送：${item.refusal}` : item.state === 'sending' ? '发送中' : '待发送',
            canCancel: item.state !== 'sending',
          }),
        ),
    ),
  });

  /** Without signal the comment waits in the outbox under the request id it already has. */
  async function queueComment(content: string, context: ReplyContext | null, clientRequestId: string): Promise<boolean> {
    const comment: QueuedComment = {
      postId: postIdNumber(),
      content,
      parentId: context?.parentId ?? null,
      rootId: context?.rootId ?? null,
      replyToUserId: context?.replyToUserId ?? null,
      replyToName: context?.replyToName ?? '',
    };
    try {
      await ctx.app.outbox.add(COMMENT_KIND, comment, clientRequestId);
    } catch {
      return false;
    }
    unanswered = null;
    if (state.commentContent === content && state.replyContext === context) {
      state.commentContent = '';
      state.commentInputVisible = false;
    }
    host.ui.showToast({ title: COMMENT_QUEUED_TOAST, icon: 'none' });
    return true;
  }

  /** A comment the outbox sent joins the list as one sent from here would. */
  function placeSentComment(result: unknown): void {
    const comment = readPostComment(result);
    const postId = typeof result === 'object' && result !== null ? (result as { postId?: unknown }).postId : undefined;
    if (!comment || String(postId) !== String(postIdNumber())) return;
    if (comment.rootId !== null && String(comment.rootId) !== String(comment.commentId)) {
      insertReply(state.commentList, state.expandedReplies, comment, comment.rootId);
    } else if (!state.commentList.some((root) => root.commentId === comment.commentId)) {
      state.commentList = [comment, ...state.commentList];
      if (state.postDetail) state.postDetail.commentCount += 1;
    }
  }
  const stopSent = ctx.app.bus.on('outbox-sent', (sent) => {
    if (sent.kind === COMMENT_KIND) placeSentComment(sent.result);
  });

  function openSheet(context: ReplyContext | null): void {
    // Nothing to answer on a post that is gone.
    if (gone.value) return;
    if (!requireLogin(host)) return;
    state.replyContext = context;
    state.commentContent = '';
    state.commentInputVisible = true;
  }

  function findRoot(rootId: number): PostComment | undefined {
    return state.commentList.find((root) => String(root.commentId) === String(rootId));
  }

  return {
    state,
    report,
    display,
    onUnload() {
      stopSent();
    },
    cancelPendingComment(id) {
      return ctx.app.outbox.cancel(id);
    },
    onLoad(query) {
      state.postId = queryPostId(query.postId);
      if (!state.postId) {
        host.ui.showToast({ title: '帖子不存在', icon: 'none' });
        return;
      }
      const rootId = numberOrNull(query.rootId);
      const commentId = numberOrNull(query.commentId);
      if (rootId !== null || commentId !== null) focusTarget = { rootId, commentId };
      loadDetail();
      loadComments();
    },
    timeText(text) {
      return formatTime(text, host.clock.now());
    },
    mediaSrc,
    avatarOf(comment) {
      return comment.avatarUrl ? mediaSrc(comment.avatarUrl) : AVATAR_FALLBACK;
    },
    measureStage(widthPx) {
      if (Number.isFinite(widthPx) && widthPx > 0) state.mediaStageHeight = Math.round((widthPx * 4) / 3);
    },
    onMediaChange(index) {
      if (Number.isInteger(index) && index >= 0 && index < slides.value.length) state.mediaIndex = index;
    },
    tapSlide(index) {
      const mediaList = state.postDetail?.mediaList ?? [];
      const media = mediaList[index];
      if (!media) return;
      if (isVideoMedia(media)) {
        const url = encodeURIComponent(mediaSrc(normalizeMediaUrl(media.mediaUrl)));
        const poster = encodeURIComponent(mediaSrc(videoPoster(media)));
        host.nav
          .navigateTo(`${PLAYER_PORTRAIT_URL}?url=${url}&poster=${poster}`)
          .catch((error: unknown) => host.console.warn('[post-detail] opening the player failed', error));
        return;
      }
      const picturesBefore = mediaList.slice(0, index).filter((item) => !isVideoMedia(item)).length;
      host.ui.previewImage({ urls: pictureUrls(), current: picturesBefore });
    },
    retryDetail() {
      if (detailPending.value) return;
      loadDetail();
    },
    onScrollToLower() {
      if (!state.postId || commentsInFlight) return;
      if (state.commentDataNumber !== state.commentPageSize) return;
      state.commentPageNumber += 1;
      loadComments();
    },
    repliesShown(root) {
      return [...root.replyPreviewList, ...(state.expandedReplies[root.commentId] ?? [])];
    },
    toggleText(root) {
      return toggleLineText(root, state.expandedReplies[root.commentId]);
    },
    prefixOf(reply) {
      return replyPrefix(reply, state.commentList, state.expandedReplies);
    },
    toggleReplies,
    openComment() {
      openSheet(null);
    },
    openReplyToRoot(root) {
      openSheet(replyContextForRoot(root));
    },
    openReplyToReply(reply, root) {
      openSheet(replyContextForReply(reply, root));
    },
    closeComment() {
      state.commentInputVisible = false;
    },
    setCommentContent(text) {
      state.commentContent = limitText(text, COMMENT_MAX_LENGTH);
    },
    sendComment() {
      if (commentSending) return Promise.resolve();
      if (state.commentContent.trim() === '') {
        host.ui.showToast({ title: '请输入评论内容', icon: 'none' });
        return Promise.resolve();
      }
      const context = state.replyContext;
      const content = state.commentContent;
      const resend = unanswered !== null && unanswered.content === content && sameReplyContext(unanswered.context, context);
      const clientRequestId = resend && unanswered !== null ? unanswered.clientRequestId : createClientRequestId(host.clock.now());
      commentSending = true;
      if (!host.network.isOnline()) {
        return queueComment(content, context, clientRequestId).then((kept) => {
          commentSending = false;
          if (!kept) host.ui.showToast({ title: '评论失败', icon: 'none' });
        });
      }
      return new Promise((resolve) => {
        api.apiPost(
          APPEND_COMMENT_PATH,
          {
            postId: postIdNumber(),
            content,
            parentId: context?.parentId ?? null,
            rootId: context?.rootId ?? null,
            replyToUserId: context?.replyToUserId ?? null,
            clientRequestId,
          },
          (reply) => {
            const ok = successResult(reply);
            unanswered = ok ? null : { content, context, clientRequestId };
            if (!('data' in reply) && !host.network.isOnline()) {
              // The link went while it was out: the comment waits for it under the same request id.
              void queueComment(content, context, clientRequestId).then((kept) => {
                commentSending = false;
                if (!kept) host.ui.showToast({ title: replyMessage(reply) || '评论失败', icon: 'none' });
                resolve();
              });
              return;
            }
            commentSending = false;
            if (!ok) {
              host.ui.showToast({ title: replyMessage(reply) || '评论失败', icon: 'none' });
              resolve();
              return;
            }
            const comment = readPostComment(ok.result);
            if (comment) {
              if (context) {
                insertReply(state.commentList, state.expandedReplies, comment, context.rootId);
              } else {
                state.commentList = [comment, ...state.commentList.filter((root) => root.commentId !== comment.commentId)];
                if (state.postDetail) state.postDetail.commentCount += 1;
              }
            }
            // Only the text that was sent goes: anything typed meanwhile into a reopened sheet stays.
            if (state.commentContent === content && state.replyContext === context) {
              state.commentContent = '';
              state.commentInputVisible = false;
            }
            resolve();
          },
        );
      });
    },
    likePost() {
      if (!requireLogin(host)) return Promise.resolve();
      const detail = state.postDetail;
      if (!detail || state.likeLoading) return Promise.resolve();
      state.likeLoading = true;
      return toggleLike(ctx, detail, {}).finally(() => {
        state.likeLoading = false;
      });
    },
    likeComment(comment) {
      if (!requireLogin(host)) return Promise.resolve();
      const id = comment.commentId;
      if (state.commentLikeLoadingMap[id]) return Promise.resolve();
      state.commentLikeLoadingMap[id] = true;
      const previous = { liked: comment.liked, likeCount: comment.likeCount };
      comment.liked = !previous.liked;
      comment.likeCount = Math.max(0, previous.likeCount + (comment.liked ? 1 : -1));
      return new Promise((resolve) => {
        api.apiPost(comment.liked ? LIKE_COMMENT_PATH : CANCEL_LIKE_COMMENT_PATH, { commentId: id }, (reply) => {
          const ok = successResult(reply);
          if (ok) {
            const result = fieldsOf(ok.result);
            if (typeof result.liked === 'boolean') comment.liked = result.liked;
            if (typeof result.likeCount === 'number' && Number.isFinite(result.likeCount)) comment.likeCount = Math.max(0, result.likeCount);
          } else {
            comment.liked = previous.liked;
            comment.likeCount = previous.likeCount;
          }
          delete state.commentLikeLoadingMap[id];
          resolve();
        });
      });
    },
    reportPost() {
      if (state.postDetail) report.open('POST', state.postDetail.postId);
    },
    reportComment(comment) {
      report.open('COMMENT', comment.commentId);
    },
  };
}

export default definePage(createPostDetailPage);
