// The report sheet of post detail: a reason of five, an optional note and up to three evidence
// pictures, uploaded one after another before the report itself is sent. Nothing is sent when
// an upload fails, and the form stays as it was after any failure so nothing typed is lost.

import type { AppContext } from '../../core/context';
import { requireLogin } from '../../core/login-gate';
import { limitText } from '../../core/text-limit';
import { successResult, fieldsOf, textField } from '../../core/reply';
import type { UploadPipeline } from '../../core/upload/pipeline';
import { normalizeLocalSrc } from '../../core/upload/local-src';

export const REPORT_SUBMIT_PATH = '/api/report/submit';
export const REPORT_DESCRIPTION_MAX = 200;
export const REPORT_EVIDENCE_MAX = 3;

export type ReportTargetType = '' | 'POST' | 'COMMENT';

export const reportReasons = [
  { reason: 'SPAM', label: '垃圾信息' },
  { reason: 'ABUSE', label: '辱骂' },
  { reason: 'AD', label: '广告' },
  { reason: 'INFRINGEMENT', label: '侵权' },
  { reason: 'OTHER', label: '其他' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['reason'];

export interface ReportForm {
  targetType: ReportTargetType;
  targetId: number | null;
  reason: ReportReason | '';
  description: string;
  /** Local paths of the chosen pictures, in order. */
  evidenceList: string[];
}

export interface ReportSheetState {
  reportVisible: boolean;
  reportForm: ReportForm;
  /** The image domain, once the first evidence upload has looked it up. */
  imgDomain: string;
}

export function emptyReportForm(): ReportForm {
  return { targetType: '', targetId: null, reason: '', description: '', evidenceList: [] };
}

export interface ReportSheet {
  open(targetType: 'POST' | 'COMMENT', targetId: number): void;
  close(): void;
  chooseReason(reason: ReportReason): void;
  setDescription(text: string): void;
  /** The "+" tile: picks what is left of the three and appends it. Resolves once the pick settled. */
  addEvidence(): Promise<void>;
  removeEvidence(index: number): void;
  /** A chosen picture's local path as an address the view can show. */
  evidenceSrc(path: string): string;
  /** Resolves once the report settled (at once when it was not sent). */
  submit(): Promise<void>;
  readonly canAddEvidence: boolean;
}

export function createReportSheet(ctx: AppContext, state: ReportSheetState, pipeline: UploadPipeline): ReportSheet {
  const { host } = ctx;
  // A second "提交" while the first is still uploading would file the report twice.
  let submitting = false;

  async function uploadEvidence(paths: readonly string[]): Promise<string[] | undefined> {
    const urls: string[] = [];
    for (const path of paths) {
      try {
        urls.push(await pipeline.uploadFileSync(path, undefined, 'POST'));
      } catch (error) {
        host.console.warn('[report] evidence upload failed', error);
        return undefined;
      } finally {
        state.imgDomain = pipeline.progress.imgDomain || state.imgDomain;
      }
    }
    return urls;
  }

  function send(form: ReportForm, evidenceUrls: string[]): Promise<void> {
    return new Promise((resolve) => {
      ctx.api.apiPost(
        REPORT_SUBMIT_PATH,
        {
          targetType: form.targetType,
          targetId: form.targetId,
          reason: form.reason,
          description: form.description,
          evidenceUrls,
        },
        (reply) => {
          host.ui.hideLoading();
          if (successResult(reply)) {
            host.ui.showToast({ title: '已提交', icon: 'none' });
            state.reportVisible = false;
          } else {
            const message = 'data' in reply ? textField(fieldsOf(reply.data).message) : '';
            host.ui.showToast({ title: message || '提交失败', icon: 'none' });
          }
          resolve();
        },
      );
    });
  }

  return {
    open(targetType, targetId) {
      if (!requireLogin(host)) return;
      state.reportForm = { ...emptyReportForm(), targetType, targetId };
      state.reportVisible = true;
    },
    close() {
      state.reportVisible = false;
    },
    chooseReason(reason) {
      state.reportForm.reason = reason;
    },
    setDescription(text) {
      state.reportForm.description = limitText(text, REPORT_DESCRIPTION_MAX);
    },
    async addEvidence() {
      const room = REPORT_EVIDENCE_MAX - state.reportForm.evidenceList.length;
      if (room <= 0) return;
      const form = state.reportForm;
      try {
        const picked = await host.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
        // The sheet may have been reopened for another target while the picker was up.
        if (form !== state.reportForm) return;
        const left = REPORT_EVIDENCE_MAX - form.evidenceList.length;
        form.evidenceList.push(...picked.tempFilePaths.slice(0, Math.max(0, left)));
      } catch {
        // Cancelled or refused: nothing to add.
      }
    },
    removeEvidence(index) {
      if (index >= 0 && index < state.reportForm.evidenceList.length) state.reportForm.evidenceList.splice(index, 1);
    },
    evidenceSrc(path) {
      return normalizeLocalSrc(path, host.media);
    },
    async submit() {
      if (submitting) return;
      const form = state.reportForm;
      if (!form.reason) {
        host.ui.showToast({ title: '请选择举报原因', icon: 'none' });
        return;
      }
      submitting = true;
      host.ui.showLoading({ title: '提交中...', mask: true });
      try {
        const urls = await uploadEvidence([...form.evidenceList]);
        if (!urls) {
          host.ui.hideLoading();
          host.ui.showToast({ title: '提交失败', icon: 'none' });
          return;
        }
        await send(form, urls);
      } finally {
        submitting = false;
      }
    },
    get canAddEvidence() {
      return state.reportForm.evidenceList.length < REPORT_EVIDENCE_MAX;
    },
  };
}
