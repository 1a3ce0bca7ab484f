// The sign-up form of one event: name, phone, identity number, WeChat id, honours and one to
// nine photos. Photos go up one after another under a progress overlay, then the sign-up is
// sent; on success the lists hear of it and the user is taken back.
//
// Each submission is an attempt with its own abort signal. The 30 s time-out ends the attempt:
// the upload under way is cancelled, nothing further is started, and whatever of the attempt
// still answers afterwards is ignored, so a timed-out attempt can never send a sign-up.

import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { validateIdCard } from '../../core/id-card';
import { isRecord } from '../../core/json-value';
import { successResult, textField } from '../../core/reply';
import { readStoredText, storageKeys } from '../../core/storage-keys';
import { normalizeLocalSrc } from '../../core/upload/local-src';
import { createUploadPipeline, UploadError } from '../../core/upload/pipeline';
import type { PageLifecycle, Query, TimerHandle } from '../../host/contract';
import { replyMessage } from '../../components/activities-panel/activity-list';

export const USER_INFO_PATH = '/api/wx/user/info';
export const SIGN_UP_WITH_INFO_PATH = '/api/activity/participant/signUpByAuthUserWithInfo';
/**
 * A sign-up needs the service's answer and carries an identity number, so it never waits in the
 * outbox: without signal it is not sent, and the form keeps what was typed.
 */
export const OFFLINE_SIGN_UP_TOAST = '网络不可用，请联网后提交';
/**
 * Milliseconds for the whole attempt, from the image domain lookup to the sign-up answer, not for
 * each upload.
 */
export const SUBMIT_TIMEOUT_MS = 30000;
/**
 * The count text and the limit toast spell out the 9 themselves, so a new limit has to be changed
 * there too.
 */
export const MAX_PHOTOS = 9;
export const PHONE_MAX_LENGTH = 11;
export const ID_CARD_MAX_LENGTH = 18;
export const HONOR_MAX_LENGTH = 500;

const LOGIN_TOAST = '登录状态异常，请重新进入';
const SIGN_UP_TOAST = '报名成功';

export interface SignUpForm {
  name: string;
  phone: string;
  idCard: string;
  wechat: string;
  honor: string;
  photoLocals: string[];
  /**
   * Written only after the last photo of an attempt has been uploaded; a failed or timed-out
   * attempt leaves it as it was.
   */
  photoUrls: string[];
}

export interface ActivitySignupState {
  activityId: string;
  submitting: boolean;
  imgDomain: string;
  phoneLocked: boolean;
  showProgress: boolean;
  uploadProgress: number;
  progressHint: string;
  submitTimer: TimerHandle | null;
  form: SignUpForm;
  /** The first field the last attempt found wanting (shown beside it), until the next attempt. */
  problem: { field: SignUpField; message: string } | null;
}

export interface ActivitySignupPage extends PageLifecycle {
  state: ActivitySignupState;
  display: {
    readonly photoCountText: string;
    readonly canAddPhoto: boolean;
    readonly photoSrcs: string[];
    readonly hotline: string;
    readonly staffWechat: string;
  };
  onLoad(query: Query): void;
  /** Keeps digits only, at most 11. */
  setPhone(value: string): void;
  validateForm(): string;
  addPhoto(): Promise<void>;
  removePhoto(index: number): void;
  submit(): Promise<void>;
}

export type SignUpField = 'name' | 'phone' | 'idCard' | 'wechat' | 'photos';

/** The first failing test of the form: the field and its toast; null when the form may be sent. */
export function formProblem(form: SignUpForm, now: number): { field: SignUpField; message: string } | null {
  if (form.name.trim() === '') return { field: 'name', message: '请输入姓名' };
  if (form.phone.trim() === '') return { field: 'phone', message: '请输入手机号' };
  const idCard = form.idCard.trim();
  if (idCard === '') return { field: 'idCard', message: '请输入身份证号' };
  if (!validateIdCard(idCard, undefined, { now }).valid) return { field: 'idCard', message: '身份证号格式不正确' };
  if (form.wechat.trim() === '') return { field: 'wechat', message: '请输入微信号' };
  if (form.photoLocals.length === 0) return { field: 'photos', message: '请上传照片' };
  return null;
}

/** The first failing test of the form, as its toast; '' when the form may be sent. */
export function formMessage(form: SignUpForm, now: number): string {
  return formProblem(form, now)?.message ?? '';
}

/** A step's percentage, rounded and kept within 0 to 100. */
export function clampPercent(percent: number): number {
  // NaN and infinities become 0, 66.7 becomes 67 and 130 becomes 100.
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

export function createActivitySignupPage(ctx: PageContext): ActivitySignupPage {
  const { host, app } = ctx;
  const state = reactive<ActivitySignupState>({
    activityId: '',
    submitting: false,
    imgDomain: '',
    phoneLocked: false,
    showProgress: false,
    uploadProgress: 0,
    progressHint: '',
    submitTimer: null,
    form: { name: '', phone: '', idCard: '', wechat: '', honor: '', photoLocals: [], photoUrls: [] },
    problem: null,
  });
  const pipeline = createUploadPipeline(ctx);
  let attempt = 0;
  let running: AbortController | null = null;

  function toast(title: string): void {
    host.ui.showToast({ title, icon: 'none' });
  }

  function loggedIn(): boolean {
    const token = readStoredText(host.storage, storageKeys.token);
    return token !== '' && token !== 'undefined' && token !== 'null';
  }

  function loginCheck(): boolean {
    if (loggedIn()) return true;
    toast(LOGIN_TOAST);
    return false;
  }

  function step(text: string, percent?: number): void {
    state.progressHint = text;
    if (percent !== undefined) state.uploadProgress = clampPercent(percent);
  }

  function clearTimer(): void {
    if (state.submitTimer !== null) host.clock.clearTimeout(state.submitTimer);
    state.submitTimer = null;
  }

  function endAttempt(): void {
    state.submitting = false;
    state.showProgress = false;
    clearTimer();
    running = null;
  }

  function timeOut(): void {
    state.submitTimer = null;
    if (!state.submitting) return;
    attempt += 1;
    running?.abort();
    endAttempt();
    host.ui.hideLoading();
    toast('提交超时，请重试');
  }

  function loadPhone(): void {
    ctx.api.apiPost(USER_INFO_PATH, {}, (reply) => {
      const ok = successResult(reply);
      if (!ok || !isRecord(ok.result)) return;
      const phone = textField(ok.result.phone);
      if (phone !== '') state.form.phone = phone;
      if (state.form.phone !== '') state.phoneLocked = true;
    });
  }

  function publishSuccess(activityId: number): void {
    const payload = { title: SIGN_UP_TOAST, icon: 'none' };
    app.bus.emit('global-toast', { ...payload });
    app.bus.emit('activity-signup-success', { activityId });
    app.state.pendingToast = { ...payload };
    app.state.activitySignUpRefresh = true;
    // A user who already went back while the sign-up was on its way is not sent back further.
    const pages = host.nav.getCurrentPages();
    if (pages[pages.length - 1]?.id !== ctx.page.id) return;
    host.nav.navigateBack().catch((error: unknown) => host.console.warn('[sign-up] going back failed', error));
  }

  /** An upload that got no answer because the link went: nothing the service said. */
  function isLinkFailure(error: unknown): boolean {
    return !host.network.isOnline() && !(error instanceof UploadError && (error.refused || error.userMessage !== ''));
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!loginCheck()) return;
    const problem = formProblem(state.form, host.clock.now());
    state.problem = problem;
    if (problem) {
      toast(problem.message);
      return;
    }
    if (state.activityId === '') {
      toast('活动信息缺失');
      return;
    }
    if (!host.network.isOnline()) {
      toast(OFFLINE_SIGN_UP_TOAST);
      return;
    }

    const mine = ++attempt;
    const controller = new AbortController();
    running = controller;
    const current = (): boolean => mine === attempt;
    state.submitting = true;
    state.showProgress = true;
    state.uploadProgress = 0;
    step('准备提交', 0);
    clearTimer();
    state.submitTimer = host.clock.setTimeout(timeOut, SUBMIT_TIMEOUT_MS);

    const photos = [...state.form.photoLocals];
    const urls: string[] = [];
    try {
      state.imgDomain = state.imgDomain || (await pipeline.getImgDomain());
      if (!current()) return;
      const n = photos.length;
      for (let i = 1; i <= n; i += 1) {
        const text = `上传第${i}张/共${n}张`;
        const before = ((i - 1) / n) * 100;
        step(text, before);
        const url = await pipeline.uploadFileSync(
          photos[i - 1]!,
          (percent) => {
            if (current()) step(text, before + percent / n);
          },
          'ACTIVITY',
          { signal: controller.signal },
        );
        if (!current()) return;
        urls.push(url);
      }
    } catch (error) {
      if (!current()) return;
      toast(isLinkFailure(error) ? OFFLINE_SIGN_UP_TOAST : '报名失败');
      endAttempt();
      return;
    }

    state.form.photoUrls = urls;
    step('提交报名信息', 95);
    const activityId = Number(state.activityId);
    const form = state.form;
    ctx.api.apiPost(
      SIGN_UP_WITH_INFO_PATH,
      {
        activityId,
        participantName: form.name.trim(),
        participantPhone: form.phone.trim(),
        participantIdCard: form.idCard.trim(),
        participantWechat: form.wechat.trim(),
        participantHonor: form.honor.trim(),
        participantPhotoUrl: urls.join(','),
      },
      (reply) => {
        if (!current()) return;
        if (successResult(reply)) {
          step('提交完成', 100);
          publishSuccess(activityId);
        } else if (!('data' in reply) && !host.network.isOnline()) {
          toast(OFFLINE_SIGN_UP_TOAST);
        } else {
          toast(replyMessage(reply) || '报名失败');
        }
        endAttempt();
      },
    );
  }

  const display = reactive({
    photoCountText: computed(() => `最多9张（已上传 ${state.form.photoLocals.length}/9）`),
    canAddPhoto: computed(() => state.form.photoLocals.length < MAX_PHOTOS),
    photoSrcs: computed(() => state.form.photoLocals.map((path) => normalizeLocalSrc(path, host.media))),
    hotline: app.settings.contact.hotline,
    staffWechat: app.settings.contact.staffWechat,
  });

  return {
    state,
    display,
    onLoad(query) {
      state.activityId = query.activityId ?? '';
      if (loggedIn()) loadPhone();
    },
    setPhone(value) {
      if (state.phoneLocked) return;
      state.form.phone = value.replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH);
    },
    validateForm: () => formMessage(state.form, host.clock.now()),
    async addPhoto() {
      if (!loginCheck()) return;
      const count = state.form.photoLocals.length;
      if (count >= MAX_PHOTOS) {
        toast('最多9张');
        return;
      }
      try {
        const picked = await host.media.chooseImage({ count: MAX_PHOTOS - count, sourceType: ['album', 'camera'] });
        const room = MAX_PHOTOS - state.form.photoLocals.length;
        state.form.photoLocals.push(...picked.tempFilePaths.slice(0, Math.max(0, room)));
      } catch {
        // A cancelled or refused pick leaves the photos as they were.
      }
    },
    removePhoto(index) {
      if (index < 0 || index >= state.form.photoLocals.length) return;
      state.form.photoLocals.splice(index, 1);
      state.form.photoUrls.splice(index, 1);
    },
    submit,
  };
}

export default definePage(createActivitySignupPage);
