// The catch form of a competition under way: 1 to 3 photos of the fish on the measuring board,
// species, weight and length, a note. Each photo's capture time and its place against the
// competition's water are read on the phone before the photo is cleaned; only the time and
// inside/outside go to the service. One request id per form, so a resend is stored once.

import { computed, reactive } from 'vue';
import { createRequestId } from '../../core/outbox';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { isLoggedIn } from '../../core/login-gate';
import { fieldsOf, successResult, textField } from '../../core/reply';
import { normalizeLocalSrc } from '../../core/upload/local-src';
import { createUploadPipeline, UploadError } from '../../core/upload/pipeline';
import { combineAreaChecks, readWaterArea, type AreaCheck, type WaterArea } from '../../core/water-area';
import type { PageLifecycle, Query } from '../../host/contract';
import { replyMessage } from '../../components/activities-panel/activity-list';
import { DETAIL_PATH } from '../tabbar/activitiesDetail';
import { CATCH_SPECIES, CATCH_SUBMIT_PATH, MAX_CATCH_PHOTOS, catchFormProblem, type CatchField } from './catch-records';
import { CATCH_KIND, CATCH_QUEUED_TOAST, catchBody, type QueuedCatch } from './catch-outbox';

export const SUBMITTED_TOAST = '已提交，等待裁判审核';

export interface CatchPhoto {
  path: string;
  captureTime: string;
  inArea: AreaCheck;
}

export interface CatchSubmitState {
  activityId: string;
  activityName: string;
  startTime: string;
  endTime: string;
  waterArea: WaterArea | null;
  photos: CatchPhoto[];
  species: string;
  weight: string;
  length: string;
  note: string;
  submitting: boolean;
  progressHint: string;
  /** The field the last attempt stopped at, with what was said; shown beside it. */
  problem: { field: CatchField; message: string } | null;
  clientRequestId: string;
}

export interface CatchSubmitPage extends PageLifecycle {
  state: CatchSubmitState;
  display: {
    readonly photoSrcs: string[];
    readonly photoCountText: string;
    readonly canAddPhoto: boolean;
    readonly species: readonly string[];
    readonly submitText: string;
    readonly windowText: string;
  };
  onLoad(query: Query): void;
  addPhoto(): Promise<void>;
  removePhoto(index: number): void;
  chooseSpecies(name: string): void;
  submit(): Promise<void>;
}

export function createCatchSubmitPage(ctx: PageContext): CatchSubmitPage {
  const { host, app } = ctx;
  const state = reactive<CatchSubmitState>({
    activityId: '',
    activityName: '',
    startTime: '',
    endTime: '',
    waterArea: null,
    photos: [],
    species: '',
    weight: '',
    length: '',
    note: '',
    submitting: false,
    progressHint: '',
    problem: null,
    clientRequestId: createRequestId(host.clock.now()),
  });
  const pipeline = createUploadPipeline(ctx);
  // Photos go up once; a second attempt after a failed send reuses what is stored already.
  const uploaded = new Map<string, string>();

  function toast(title: string): void {
    host.ui.showToast({ title, icon: 'none' });
  }

  function loadEvent(): void {
    ctx.api.apiPost(DETAIL_PATH, { activityId: state.activityId }, (reply) => {
      const ok = successResult(reply);
      if (!ok || !isRecord(ok.result)) return;
      const f = fieldsOf(ok.result);
      state.activityName = textField(f.activityName);
      state.startTime = textField(f.startTime);
      state.endTime = textField(f.endTime);
      state.waterArea = readWaterArea(f.waterArea);
    });
  }

  function finish(): void {
    const payload = { title: SUBMITTED_TOAST, icon: 'none' };
    app.bus.emit('global-toast', { ...payload });
    app.state.pendingToast = { ...payload };
    const pages = host.nav.getCurrentPages();
    if (pages[pages.length - 1]?.id !== ctx.page.id) return;
    host.nav.navigateBack().catch((error: unknown) => host.console.warn('[catch] going back failed', error));
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    if (!isLoggedIn(host)) {
      toast('登录状态异常，请重新进入');
      return;
    }
    const problem = catchFormProblem(state);
    state.problem = problem;
    if (problem !== null) {
      toast(problem.message);
      return;
    }
    if (state.activityId === '') {
      toast('活动信息缺失');
      return;
    }
    state.submitting = true;
    if (!host.network.isOnline() && (await queueCatch(null))) return;
    const urls: string[] = [];
    try {
      const n = state.photos.length;
      for (const [index, photo] of state.photos.entries()) {
        state.progressHint = `上传第${index + 1}张/共${n}张`;
        const known = uploaded.get(photo.path);
        const url = known ?? (await pipeline.uploadFileSync(photo.path, undefined, 'ACTIVITY'));
        uploaded.set(photo.path, url);
        urls.push(url);
      }
    } catch (error) {
      // No answer at all: the catch waits for the signal. A refusal is said, and the form stays.
      const answered = error instanceof UploadError && (error.refused || error.userMessage !== '');
      if (!answered && (await queueCatch(null))) return;
      state.submitting = false;
      state.progressHint = '';
      toast((error instanceof UploadError && error.userMessage) || '照片上传失败，请重试');
      return;
    }
    state.progressHint = '提交渔获';
    ctx.api.apiPost(CATCH_SUBMIT_PATH, catchBody(queuedOf(urls), urls, state.clientRequestId), (reply) => {
      if (!('data' in reply)) {
        // Sent but unanswered: the outbox sends it again under the same id, so it is stored once.
        void queueCatch(urls).then((queued) => {
          if (!queued) endAttempt();
        });
        return;
      }
      endAttempt();
      if (successResult(reply)) {
        finish();
        return;
      }
      // A refusal says why; what was typed stays, and so does the request id for a resend.
      const message = replyMessage(reply);
      if (message !== '') toast(message);
    });
  }

  function endAttempt(): void {
    state.submitting = false;
    state.progressHint = '';
  }

  function queuedOf(imgUrls: string[] | null): QueuedCatch {
    return {
      activityId: Number(state.activityId),
      species: state.species,
      weightG: Number(state.weight.trim()),
      lengthCm: Number(state.length.trim()),
      photoPaths: state.photos.map((photo) => photo.path),
      captureTime: state.photos.find((photo) => photo.captureTime !== '')?.captureTime ?? '',
      inArea: combineAreaChecks(state.photos.map((photo) => photo.inArea)),
      note: state.note.trim(),
      imgUrls,
    };
  }

  /** Without signal the catch waits in the outbox, photos kept on the device, and the form closes. */
  async function queueCatch(imgUrls: string[] | null): Promise<boolean> {
    try {
      await app.outbox.add<QueuedCatch>(CATCH_KIND, queuedOf(imgUrls), state.clientRequestId);
    } catch (error) {
      host.console.warn('[catch] the catch could not be kept for later', error instanceof Error ? error.message : error);
      return false;
    }
    endAttempt();
    host.ui.showToast({ title: CATCH_QUEUED_TOAST, icon: 'none' });
    const pages = host.nav.getCurrentPages();
    if (pages[pages.length - 1]?.id === ctx.page.id) host.nav.navigateBack().catch(() => undefined);
    return true;
  }

  const display = reactive({
    photoSrcs: computed(() => state.photos.map((photo) => normalizeLocalSrc(photo.path, host.media))),
    photoCountText: computed(() => `最多${MAX_CATCH_PHOTOS}张（已选 ${state.photos.length}/${MAX_CATCH_PHOTOS}）`),
    canAddPhoto: computed(() => state.photos.length < MAX_CATCH_PHOTOS),
    species: CATCH_SPECIES,
    submitText: computed(() => (state.submitting ? state.progressHint || '提交中…' : '提交渔获')),
    windowText: computed(() => (state.startTime && state.endTime ? `比赛时间 ${state.startTime.slice(0, 16)} 至 ${state.endTime.slice(0, 16)}` : '')),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.activityId = query.activityId ?? '';
      if (state.activityId !== '') loadEvent();
    },
    async addPhoto() {
      const room = MAX_CATCH_PHOTOS - state.photos.length;
      if (room <= 0) {
        toast(`最多${MAX_CATCH_PHOTOS}张`);
        return;
      }
      try {
        const picked = await host.media.chooseImage({ count: room, sourceType: ['camera', 'album'], waterArea: state.waterArea });
        for (const file of picked.tempFiles.slice(0, MAX_CATCH_PHOTOS - state.photos.length)) {
          state.photos.push({ path: file.path, captureTime: file.captureTime ?? '', inArea: file.inArea ?? 'UNKNOWN' });
        }
        if (state.problem?.field === 'photos') state.problem = null;
      } catch {
        // A cancelled or refused pick leaves the photos as they were.
      }
    },
    removePhoto(index) {
      if (index < 0 || index >= state.photos.length) return;
      state.photos.splice(index, 1);
    },
    chooseSpecies(name) {
      state.species = name;
      if (state.problem?.field === 'species') state.problem = null;
    },
    submit,
  };
}

export default definePage(createCatchSubmitPage);
