// One article: headline, source, reading count and date above the body as rich text, the first
// page of its comments below, and, while the community feature is on, the dock for writing one.

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { isCommunityEnabled } from '../../core/community-enabled';
import { definePage, type PageContext } from '../../core/context';
import { nameDocument } from '../../core/document-title';
import { isRecord } from '../../core/json-value';
import { LOGIN_PAGE_URL } from '../../core/login-gate';
import { fieldsOf, pagedRowsOf, recordGone, recordIdField, successResult, textField, textOrNumberField, type RecordId } from '../../core/reply';
import { collectImageSources } from '../../core/rich-text/image-sources';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import { limitText } from '../../core/text-limit';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import type { TagStyle } from '../../host/web/primitives/rich-text';
import type { SystemInfo } from '../../core/system-info-types';
import { pushUrl } from '../../components/article/article-rows';
import { articleTagStyle } from '../../components/article/tag-styles';

export const ARTICLE_DETAIL_PATH = '/api/article/findArticleDetailsByArticleId';
export const ARTICLE_COMMENTS_PATH = '/api/article/findCommentsByPage';
export const APPEND_COMMENT_PATH = '/api/article/appendComment';
/**
 * Written without a leading slash, as shareMiniPath needs it; onShareAppMessage puts the slash in
 * front.
 */
const DETAIL_ROUTE = 'pages/tabbar/homeDetail';
const SHARE_PAGE_PATH = '/share-h5/homeDetail.html';
/**
 * Only this first page is ever asked for, so the list and the count in the header never show more
 * than the service returns for it.
 */
export const COMMENT_PAGE_SIZE = 20;
/** The service keeps article comments to the length of post comments. */
export const ARTICLE_COMMENT_MAX_LENGTH = 1000;
export const DEFAULT_AVATAR = '/static/avatar.png';


export interface ArticleComment {
  commentId: RecordId;
  avatarUrl: string;
  nickname: string;
  createTime: string;
  comment: string;
}

export interface HomeDetailState {
  /**
   * A copy of the stored token, read at load and on reload(); a login made on another page is not
   * seen before that.
   */
  loginToken: string;
  requestUrl: string;
  /**
   * Empty when the page was opened without an id; the requests still go out with the empty value.
   */
  newsId: string;
  title: string;
  articleSource: string;
  updateTime: string;
  readingTimes: string | number;
  content: string;
  /**
   * Addresses found in the normalised body, in which the first one serves as the share picture.
   */
  imgSrcList: string[];
  tagStyle: TagStyle;
  commentList: ArticleComment[];
  commentDockVisible: boolean;
  showModel: boolean;
  publishComment: string;
  /**
   * Kept so that unload can take the same function off the bus again; null while nothing is
   * subscribed.
   */
  systemInfoListener: ((info: SystemInfo) => void) | null;
}

export interface DetailShareInputs {
  shareUrl: string;
  shareQuery: Record<string, string>;
  shareTitle: string;
  shareDesc: string;
  shareImage: string;
  shareMiniPath: string;
}

export interface CommentView {
  key: string;
  avatar: string;
  name: string;
  date: string;
  comment: string;
}

/** The view measures the comment section for `commit`; null where it is not on screen. */
export interface CommentsMeasurer {
  commentsTop(): number | null;
}

export interface HomeDetailPage extends PageLifecycle {
  state: HomeDetailState;
  display: {
    readonly share: DetailShareInputs;
    readonly date: string;
    readonly commentHeader: string;
    readonly commentCount: number;
    readonly emptyComments: string;
    readonly comments: CommentView[];
    readonly loaded: boolean;
    /**
     * The article's call has answered (or failed): the comments are laid out below it only then,
     * so an article filling in above them never pushes them down the screen.
     */
    readonly commentsShown: boolean;
    /** The service has no such article (any more): the page shows that, without comments. */
    readonly gone: boolean;
  };
  onLoad(query: Query): void;
  onUnload(): void;
  onShareAppMessage(): ShareContent;
  reload(): void;
  openPopup(): void;
  commit(): void;
  onCommentInput(text: string): void;
  published(): void;
  attachMeasurer(measurer: CommentsMeasurer | null): void;
}

/**
 * Reads each field by itself, so a row with missing or odd fields still becomes a comment and the
 * fallbacks are left to display.comments.
 */
function toComment(raw: unknown): ArticleComment {
  const row = fieldsOf(raw);
  return {
    commentId: recordIdField(row.commentId),
    avatarUrl: textField(row.avatarUrl),
    nickname: textField(row.nickname),
    createTime: textField(row.createTime),
    comment: textField(row.comment),
  };
}

/**
 * Depends only on the fields it is given, so the share inputs follow the article as it arrives:
 * before that the title is empty, while id and address are already there.
 */
export function articleShare(state: Pick<HomeDetailState, 'requestUrl' | 'newsId' | 'title' | 'articleSource' | 'imgSrcList'>): DetailShareInputs {
  // SHARE_PAGE_PATH begins with a slash, so one at the end of the base is cut off to avoid a
  // double one.
  const base = state.requestUrl.endsWith('/') ? state.requestUrl.slice(0, -1) : state.requestUrl;
  return {
    shareUrl: state.requestUrl ? `${base}${SHARE_PAGE_PATH}` : '',
    shareQuery: state.newsId ? { articleId: state.newsId } : {},
    shareTitle: state.title,
    shareDesc: state.articleSource || state.title || '',
    shareImage: state.imgSrcList[0] ?? '',
    shareMiniPath: state.newsId ? `${DETAIL_ROUTE}?articleId=${encodeURIComponent(state.newsId)}` : '',
  };
}

export function createHomeDetailPage(ctx: PageContext): HomeDetailPage {
  const { host } = ctx;
  const state = reactive<HomeDetailState>({
    loginToken: '',
    requestUrl: readBaseUrl(ctx.app.state),
    newsId: '',
    title: '',
    articleSource: '',
    updateTime: '',
    readingTimes: '',
    content: '',
    imgSrcList: [],
    tagStyle: articleTagStyle,
    commentList: [],
    commentDockVisible: false,
    showModel: false,
    publishComment: '',
    systemInfoListener: null,
  });
  // Set once the article has arrived, so the view can tell "loading" from an empty article.
  const flags = reactive({ loaded: false, answered: false, gone: false });
  // Belongs to the view and stays outside the reactive state, as nothing shown depends on it.
  let measurer: CommentsMeasurer | null = null;
  // Comments reloaded after two quick posts: only the list asked for last may land.
  let latestComments = 0;

  function readToken(): void {
    state.loginToken = readStoredText(host.storage, storageKeys.token);
  }

  function showArticle(result: Record<string, unknown>): void {
    // Pictures are collected from the normalised text, not from the raw one, so the list fits the
    // body that is shown.
    const content = normalizeRichText(textField(result.content), richTextVariants.article);
    state.imgSrcList = collectImageSources(content);
    state.articleSource = textField(result.articleSource);
    state.content = content;
    state.title = textField(result.title);
    // Gives the window the article's title.
    nameDocument(ctx, state.title);
    state.updateTime = textField(result.createTime);
    state.readingTimes = textOrNumberField(result.readingTimes);
    flags.loaded = true;
  }

  function loadArticle(): void {
    ctx.api.apiPost(ARTICLE_DETAIL_PATH, { articleId: state.newsId }, (reply) => {
      // Set on every answer, even a refusal, so that commentsShown lets the comments appear below
      // an article that failed.
      flags.answered = true;
      const ok = successResult(reply);
      // Three outcomes: a record is shown, a reply that recordGone recognises marks the article as
      // gone, and any other failure leaves the fields empty.
      if (ok && isRecord(ok.result)) showArticle(ok.result);
      else if (recordGone(reply)) flags.gone = true;
    });
  }

  function loadComments(): void {
    // Each call takes the next number. If requests 2 and 3 are both out, latestComments is 3 and
    // the reply to 2 is dropped, whichever comes first.
    const request = ++latestComments;
    ctx.api.apiPost(ARTICLE_COMMENTS_PATH, { articleId: state.newsId, pageQuery: { pageNumber: 1, pageSize: COMMENT_PAGE_SIZE } }, (reply) => {
      if (request !== latestComments) return;
      const ok = successResult(reply);
      // A refused reload keeps the comments already on screen.
      if (ok) state.commentList = pagedRowsOf(ok.result).map(toComment);
    });
  }

  // Sends the text as typed; published() has already made sure that it is not blank.
  function appendComment(): void {
    host.ui.showLoading({ title: '发送中' });
    ctx.api.apiPost(APPEND_COMMENT_PATH, { articleId: state.newsId, comment: state.publishComment }, (reply) => {
      // Comes before every return below, so no outcome leaves the indicator standing.
      host.ui.hideLoading();
      // A reply without data gets no toast from here, and the typed text is kept.
      if (!('data' in reply)) return;
      if (successResult(reply)) {
        host.ui.showToast({ title: '评论成功', icon: 'success' });
        // Emptied only on success; after a refusal the user can send the same text again.
        state.publishComment = '';
        // The new comment is not added by hand but comes with the list the service returns.
        loadComments();
        return;
      }
      const message = textField(fieldsOf(reply.data).message);
      host.ui.showToast({ title: message || '评论失败', icon: 'none' });
    });
  }

  // A comment without an id gets a key from its position, such as at-3, so the view still has a
  // distinct key for it. The dates are the first ten characters of the time, which for an empty
  // time gives an empty date.
  const display = reactive({
    share: computed(() => articleShare(state)),
    date: computed(() => state.updateTime.slice(0, 10)),
    commentCount: computed(() => state.commentList.length),
    commentHeader: computed(() => (state.commentList.length > 0 ? `精彩评论(${state.commentList.length})` : '精彩评论')),
    emptyComments: computed(() => (state.commentList.length === 0 ? '暂无评论，快来抢占沙发' : '')),
    comments: computed(() =>
      state.commentList.map((row, index) => ({
        key: row.commentId === null ? `at-${index}` : String(row.commentId),
        avatar: row.avatarUrl ? resolveServiceUrl(row.avatarUrl, state.requestUrl) : DEFAULT_AVATAR,
        name: row.nickname || '匿名用户',
        date: row.createTime.slice(0, 10),
        comment: row.comment,
      })),
    ),
    loaded: computed(() => flags.loaded),
    commentsShown: computed(() => flags.loaded || flags.answered),
    gone: computed(() => flags.gone),
  });

  function unsubscribe(): void {
    // Does nothing when nothing is subscribed, so a second unload or one without a load does no
    // harm.
    if (state.systemInfoListener) ctx.app.bus.off('systemInfoUpdated', state.systemInfoListener);
    state.systemInfoListener = null;
  }

  return {
    state,
    display,
    onLoad(query) {
      readToken();
      // Has to be set before the two loads, which send it as articleId.
      state.newsId = query.articleId ?? '';
      loadArticle();
      loadComments();
      // The flag as known now; the listener below takes over for later changes.
      state.commentDockVisible = isCommunityEnabled(ctx.app);
      const listener = (info: SystemInfo) => {
        // An event without a proper record hides the dock.
        state.commentDockVisible = isRecord(info) && info.communityEnabled === true;
      };
      state.systemInfoListener = listener;
      ctx.app.bus.on('systemInfoUpdated', listener);
    },
    onUnload: unsubscribe,
    onShareAppMessage() {
      return { title: state.title, imageUrl: state.imgSrcList[0] ?? '', path: `/${DETAIL_ROUTE}?articleId=${state.newsId}` };
    },
    reload: readToken,
    openPopup() {
      // Checked before the login, so a missing article does not send anyone to the login page
      // either.
      if (flags.gone) return;
      if (state.loginToken) {
        // A second call closes the sheet again.
        state.showModel = !state.showModel;
        return;
      }
      pushUrl(host, LOGIN_PAGE_URL);
    },
    commit() {
      const top = measurer?.commentsTop() ?? null;
      // Compared with null because 0 is a valid position: a section at the very top still scrolls
      // there.
      if (top !== null) host.ui.pageScrollTo({ scrollTop: top, duration: 300 });
    },
    onCommentInput(text) {
      // The limit is applied on every input, so publishComment never holds more than limitText
      // lets through and needs no length check when it is sent.
      state.publishComment = limitText(text, ARTICLE_COMMENT_MAX_LENGTH);
    },
    published() {
      // Only the check trims; the text itself keeps its spaces.
      if (state.publishComment.trim() === '') {
        host.ui.showToast({ title: '请输入评论内容', icon: 'none' });
        return;
      }
      // The sheet closes before the answer is known; after a refusal the text is still there when
      // it is opened again.
      state.showModel = false;
      appendComment();
    },
    attachMeasurer(next) {
      measurer = next;
    },
  };
}

export default definePage(createHomeDetailPage);
