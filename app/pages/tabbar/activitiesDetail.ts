// One event: cover with its state badge, name, reading count, dates, place, participants, the
// sign-up button and the description as rich text. The lists open it with the user's sign-up
// state for the event, which paints first; the page then confirms it from the user's own
// sign-up set on load and on every show, since a link may be stale or someone else's.

import { computed, reactive, ref } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { fieldsOf, recordGone, successResult, textField, textOrNumberField } from '../../core/reply';
import { isRecord } from '../../core/json-value';
import { isLoggedIn, LOGIN_PAGE_URL } from '../../core/login-gate';
import { collectImageSources } from '../../core/rich-text/image-sources';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import type { TagStyle } from '../../host/web/primitives/rich-text';
import { CATCH_FORM_URL, MY_CATCHES_URL } from '../events/catch-records';
import {
  applyEndTimeRule,
  sameActivityId,
  SIGN_UP_FORM_URL,
  SIGN_UP_SET_PATH,
  signUpIdsOf,
  statusIs,
} from '../../components/activities-panel/activity-records';

export const DETAIL_PATH = '/api/activity/findActivityDetailsById';
/**
 * Written without a leading slash because shareMiniPath uses it that way; onShareAppMessage puts
 * the slash in front itself.
 */
const DETAIL_ROUTE = 'pages/tabbar/activitiesDetail';
const SHARE_PAGE_PATH = '/share-h5/activitiesDetail.html';

/** The detail as the page reads it; every field is absent until it arrives. */
export interface ActivityDetail {
  activityId?: string | number;
  activityName?: string;
  imgUrl?: string;
  status?: string | number;
  readingTimes?: string | number;
  startTime?: string;
  endTime?: string;
  activityAddress?: string;
  signUpNumber?: number;
  activityDesc?: string;
  signUpStatus?: string | number;
  /** The ranking a competition's catches score; absent for an event without one. */
  rankId?: string | number;
}

export const activityTagStyle: TagStyle = {
  p: 'font-size:28rpx;line-height:1.8;margin-bottom:20rpx;',
  img: 'max-width:100%;border-radius:12rpx;box-shadow:0 4rpx 16rpx rgba(0,0,0,0.08);margin:10rpx 0;',
  h1: 'font-size:32rpx;font-weight:700;margin:30rpx 0 20rpx;',
  h2: 'font-size:30rpx;font-weight:700;margin:24rpx 0 16rpx;',
  table: 'width:100%;max-width:100%;border-collapse:collapse;font-size:24rpx;table-layout:fixed;word-break:break-all;',
  td: 'padding:12rpx 8rpx;border:1px solid #e5e6eb;word-break:break-all;',
  th: 'padding:12rpx 8rpx;border:1px solid #e5e6eb;word-break:break-all;background:#f5f6f8;font-weight:600;',
};

export interface ActivitiesDetailState {
  /**
   * Read once when the page is created; the cover address and the share address are both built on
   * it.
   */
  requestUrl: string;
  activities: ActivityDetail;
  content: string;
  /**
   * The id from the query, used for loading and sharing. Signing up uses activities.activityId
   * from the answer instead.
   */
  activitiesId: string;
  signUpStatus: string | number;
  imgSrcList: string[];
  tagStyle: TagStyle;
}

/**
 * Only 'signup' makes signUpNow act; a press on either other kind is ignored.
 */
export type DetailButtonKind = 'signup' | 'outlined' | 'disabled';

export interface DetailShare {
  shareUrl: string;
  shareQuery: Record<string, string>;
  shareTitle: string;
  shareDesc: string;
  shareImage: string;
  shareMiniPath: string;
}

export interface ActivitiesDetailDisplay {
  badge: string;
  coverSrc: string;
  readingText: string;
  dateRange: string;
  participants: { before: string; count: string; after: string } | null;
  button: { text: string; kind: DetailButtonKind };
  share: DetailShare;
  /** The service has no such event (any more): the page says so, without the sign-up button. */
  gone: boolean;
  catchActions: boolean;
  showPass: boolean;
}

export interface ActivitiesDetailPage extends PageLifecycle {
  state: ActivitiesDetailState;
  display: Readonly<ActivitiesDetailDisplay>;
  onLoad(query: Query): void;
  onShow(): void;
  onPullDownRefresh(): void;
  onShareAppMessage(): ShareContent;
  reload(): void;
  signUpNow(): void;
  openCatchForm(): void;
  openPass(): void;
  openMyCatches(): void;
}

/**
 * Anything other than 0 or 1 reads as ended, including the undefined status before the detail
 * arrives.
 */
function badgeOf(status: unknown): string {
  if (statusIs(status, '0')) return '招募中';
  if (statusIs(status, '1')) return '进行中';
  return '已结束';
}

/**
 * Strict on purpose of the two forms in use: the default is the number 0, a query gives the text
 * '0'. Every other value, even '', counts as signed up.
 */
function notSignedUp(signUpStatus: unknown): boolean {
  return signUpStatus === 0 || signUpStatus === '0';
}

/**
 * The event's status decides first and the sign-up state second, so an ended event gives the same
 * button to everyone.
 */
export function detailButton(status: unknown, signUpStatus: unknown): { text: string; kind: DetailButtonKind } {
  if (statusIs(status, '0')) return notSignedUp(signUpStatus) ? { text: '立即报名', kind: 'signup' } : { text: '您已报名', kind: 'disabled' };
  if (statusIs(status, '1')) return notSignedUp(signUpStatus) ? { text: '进行中', kind: 'outlined' } : { text: '已报名', kind: 'disabled' };
  return { text: '活动已结束', kind: 'disabled' };
}

export function detailShare(state: Pick<ActivitiesDetailState, 'requestUrl' | 'activitiesId' | 'signUpStatus' | 'imgSrcList' | 'activities'>): DetailShare {
  const id = state.activitiesId;
  // SHARE_PAGE_PATH begins with a slash, so one at the end of the base is removed to avoid a
  // double.
  const base = state.requestUrl.endsWith('/') ? state.requestUrl.slice(0, -1) : state.requestUrl;
  let shareMiniPath = '';
  // Without an id the path stays empty and shareQuery has no entries, so no link points to an
  // event that is not known.
  if (id) {
    shareMiniPath = `${DETAIL_ROUTE}?activities=${encodeURIComponent(id)}`;
    const signUp = String(state.signUpStatus);
    // Compared as text so that 0 is kept: id 5 with state 0 ends in "activities=5&signUpStatus=0",
    // where a plain truth test would drop the second part.
    if (signUp !== '') shareMiniPath += `&signUpStatus=${encodeURIComponent(signUp)}`;
  }
  return {
    shareUrl: state.requestUrl ? `${base}${SHARE_PAGE_PATH}` : '',
    shareQuery: id ? { activities: id } : {},
    shareTitle: state.activities.activityName ?? '',
    shareDesc: state.activities.activityAddress ?? '',
    shareImage: state.imgSrcList[0] || state.activities.imgUrl || '',
    shareMiniPath,
  };
}

function toActivityDetail(result: Record<string, unknown>): ActivityDetail {
  const detail: ActivityDetail = {};
  const texts = ['activityName', 'imgUrl', 'startTime', 'endTime', 'activityAddress', 'activityDesc'] as const;
  for (const name of texts) if (result[name] !== undefined && result[name] !== null) detail[name] = textField(result[name]);
  for (const name of ['activityId', 'status', 'readingTimes', 'rankId'] as const) {
    const value = textOrNumberField(result[name]);
    if (value !== '') detail[name] = value;
  }
  const count = Number(result.signUpNumber);
  if (Number.isFinite(count)) detail.signUpNumber = count;
  return detail;
}

export function createActivitiesDetailPage(ctx: PageContext): ActivitiesDetailPage {
  const { host } = ctx;
  const state = reactive<ActivitiesDetailState>({
    requestUrl: readBaseUrl(ctx.app.state),
    activities: {},
    content: '',
    activitiesId: '',
    signUpStatus: '',
    imgSrcList: [],
    tagStyle: activityTagStyle,
  });
  // A pull while the first answer is out sends a second request; only the latest may land.
  let latestRequest = 0;
  let latestSignUpCheck = 0;
  const gone = ref(false);
  let shownOnce = false;

  function setSignUpStatus(value: 0 | 1): void {
    state.signUpStatus = value;
    // Before the detail arrives there is no record yet; it takes the state's value when it does.
    if (Object.keys(state.activities).length > 0) state.activities.signUpStatus = value;
  }

  /** The viewer's own sign-up state: nobody logged in has signed up; otherwise the service says. */
  function confirmSignUp(): void {
    const check = ++latestSignUpCheck;
    if (!state.activitiesId) return;
    if (!isLoggedIn(host)) {
      setSignUpStatus(0);
      return;
    }
    ctx.api.apiPost(SIGN_UP_SET_PATH, {}, (reply) => {
      const ok = successResult(reply);
      // A failure keeps what is shown; the button's own road still ends at the form's answer.
      if (!ok || check !== latestSignUpCheck) return;
      setSignUpStatus(signUpIdsOf(ok.result).some((id) => sameActivityId(id, state.activitiesId)) ? 1 : 0);
    });
  }

  function show(result: Record<string, unknown>): void {
    const content = normalizeRichText(textField(result.activityDesc), richTextVariants.event);
    state.imgSrcList = collectImageSources(content);
    const record = applyEndTimeRule(toActivityDetail(result), host.clock.now());
    record.signUpStatus = state.signUpStatus;
    if (record.startTime) record.startTime = record.startTime.slice(0, 10);
    if (record.endTime) record.endTime = record.endTime.slice(0, 10);
    state.activities = record;
    state.content = content;
  }

  function loadDetail(): void {
    const request = ++latestRequest;
    ctx.api.apiPost(DETAIL_PATH, { activityId: state.activitiesId }, (reply) => {
      if (request !== latestRequest) return;
      const ok = successResult(reply);
      if (ok && isRecord(ok.result)) {
        gone.value = false;
        show(fieldsOf(ok.result));
      } else if (recordGone(reply)) {
        gone.value = true;
      }
    });
  }

  const display = reactive({
    badge: computed(() => badgeOf(state.activities.status)),
    coverSrc: computed(() => resolveServiceUrl(state.activities.imgUrl ?? '', state.requestUrl)),
    readingText: computed(() => `🔥${state.activities.readingTimes || 0} 阅读`),
    dateRange: computed(() => [state.activities.startTime ?? '', state.activities.endTime ?? ''].join(' - ')),
    participants: computed(() => {
      const count = state.activities.signUpNumber ?? 0;
      return count > 0 ? { before: ' 已有 ', count: String(count), after: ' 位路亚人参与 ' } : null;
    }),
    button: computed(() => detailButton(state.activities.status, state.signUpStatus)),
    share: computed(() => detailShare(state)),
    gone: computed(() => gone.value),
    /** A signed-up user opens the event's pass from here. */
    showPass: computed(() => !gone.value && !notSignedUp(state.signUpStatus) && String(state.signUpStatus) !== '' && isLoggedIn(host)),
    /** A participant of a scored competition under way reports catches from here. */
    catchActions: computed(
      () => !gone.value && statusIs(state.activities.status, '1') && state.activities.rankId !== undefined && !notSignedUp(state.signUpStatus) && isLoggedIn(host),
    ),
  });

  function push(url: string): void {
    host.nav.navigateTo(url).catch((error: unknown) => host.console.warn('[activity detail] navigation failed', url, error));
  }

  return {
    state,
    display,
    onLoad(query) {
      state.activitiesId = query.activities ?? '';
      state.signUpStatus = query.signUpStatus ? query.signUpStatus : 0;
      loadDetail();
      confirmSignUp();
    },
    onShow() {
      // The first show follows the load, which has just asked; later ones come back from the
      // form (or a login) and ask again.
      if (!shownOnce) {
        shownOnce = true;
        return;
      }
      confirmSignUp();
    },
    // The request client ends the host's refresh indicator when the answer is in.
    onPullDownRefresh: loadDetail,
    onShareAppMessage() {
      return {
        title: state.activities.activityName ?? '',
        imageUrl: state.imgSrcList[0] ?? '',
        path: `/${DETAIL_ROUTE}?activities=${state.activitiesId}`,
      };
    },
    reload() {
      const pages = host.nav.getCurrentPages();
      const below = pages.length >= 2 ? pages[pages.length - 2] : undefined;
      host.nav
        .navigateBack()
        .then(() => below?.logic.reload?.())
        .catch((error: unknown) => host.console.warn('[activity detail] going back failed', error));
    },
    openPass() {
      if (display.showPass) push(`/pages/events/event-pass?activityId=${encodeURIComponent(state.activitiesId)}`);
    },
    openCatchForm() {
      if (display.catchActions) push(`${CATCH_FORM_URL}?activityId=${encodeURIComponent(state.activitiesId)}`);
    },
    openMyCatches() {
      if (display.catchActions) push(`${MY_CATCHES_URL}?activityId=${encodeURIComponent(state.activitiesId)}`);
    },
    signUpNow() {
      if (gone.value || display.button.kind !== 'signup') return;
      if (!isLoggedIn(host)) {
        push(LOGIN_PAGE_URL);
        return;
      }
      const id = state.activities.activityId;
      if (id === undefined || id === '') {
        host.ui.showToast({ title: '活动信息缺失', icon: 'none' });
        return;
      }
      push(`${SIGN_UP_FORM_URL}?activityId=${encodeURIComponent(String(id))}`);
    },
  };
}

export default definePage(createActivitiesDetailPage);
