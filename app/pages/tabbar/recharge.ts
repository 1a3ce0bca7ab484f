// The recharge notes: one text the service edits centrally, with an optional picture. Asked for
// directly with the stored token, so an expired login gets no re-login here.

import { computed, reactive } from 'vue';
import { sendAuthorized } from '../../core/authorized-call';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { replyCodeText } from '../../core/request';
import { fieldsOf, textField } from '../../core/reply';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import { isAnswer, type PageLifecycle } from '../../host/contract';

export const RECHARGE_NOTES_PATH = '/api/sysInfo/getInfo';
export const DEFAULT_HEADING = '充值说明';

/** Per-tag styles of the notes, in design units. */
export const tagStyle = {
  p: 'font-size:28rpx;line-height:1.8;margin-bottom:20rpx;',
  img: 'max-width:100%;border-radius:12rpx;box-shadow:0 4rpx 16rpx rgba(0,0,0,0.08);',
  h1: 'font-size:32rpx;font-weight:bold;margin-top:30rpx;margin-bottom:20rpx;',
  h2: 'font-size:30rpx;font-weight:bold;margin-top:24rpx;margin-bottom:16rpx;',
} as const;

/**
 * All three fields stay empty until a successful answer fills them. A network failure or a refused
 * request leaves them as they were.
 */
export interface RechargeState {
  title: string;
  content: string;
  imageUrl: string;
}

export interface RechargePage extends PageLifecycle {
  state: RechargeState;
  tagStyle: typeof tagStyle;
  display: {
    readonly heading: string;
    readonly imageSrc: string;
  };
  onLoad(): void;
  /** Resolves once the answer has been handled. */
  getInfo(): Promise<void>;
}

export function createRechargePage(ctx: PageContext): RechargePage {
  const { host, app } = ctx;
  const state = reactive<RechargeState>({ title: '', content: '', imageUrl: '' });
  // The stored picture address stays as the service sent it and is resolved against the base URL
  // when read. With no picture the resolver is skipped and the source is empty.
  const display = reactive({
    heading: computed(() => state.title || DEFAULT_HEADING),
    imageSrc: computed(() => (state.imageUrl ? resolveServiceUrl(state.imageUrl, readBaseUrl(app.state)) : '')),
  });

  function toast(title: string): void {
    host.ui.showToast({ title, icon: 'none' });
  }

  // Each outcome is handled here: no answer and a refusal end in a toast, a thrown error goes to
  // the console, and success fills the state.
  async function getInfo(): Promise<void> {
    host.ui.showLoading({ title: '加载中' });
    try {
      const reply = await sendAuthorized(host, app.state, { method: 'GET', path: RECHARGE_NOTES_PATH });
      // This check has to come first, because only a real answer has `data` to read.
      if (!isAnswer(reply)) {
        toast('网络异常');
        return;
      }
      // The code is compared as text. For any other code the service's own message is shown if it
      // has one, else the general text.
      if (replyCodeText(reply.data) !== '200') {
        const message = isRecord(reply.data) ? textField(reply.data.message) : '';
        toast(message || '加载失败');
        return;
      }
      const notes = fieldsOf(isRecord(reply.data) ? reply.data.result : undefined);
      state.title = textField(notes.sysTitle);
      // The notes are normalised before they enter the state, so the view gets the converted text
      // and not the service's raw markup.
      state.content = normalizeRichText(textField(notes.sysContent), richTextVariants.recharge);
      state.imageUrl = textField(notes.sysImgUrl);
    } catch (error) {
      host.console.error('[recharge] the notes could not be shown', error);
    } finally {
      // Runs after the early returns and after a caught error too, so the loading indicator does
      // not stay up.
      host.ui.hideLoading();
    }
  }

  return {
    state,
    tagStyle,
    display,
    onLoad() {
      // Loading is not awaited, so the page opens at once. Code that needs to know when the answer
      // has been handled can await `getInfo` itself.
      void getInfo();
    },
    getInfo,
  };
}

export default definePage(createRechargePage);
