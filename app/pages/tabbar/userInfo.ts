// The profile editor: a new avatar (taken or picked, uploaded at once, kept only when saved)
// and the nickname.
//
// Before the camera or the album is used, the user reads why the app asks; once they have
// confirmed that three times for a source, that source opens at once.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { successResult } from '../../core/reply';
import { storageKeys, type StorageKey } from '../../core/storage-keys';
import { limitText } from '../../core/text-limit';
import { createUploadPipeline, IMG_DOMAIN_PATH } from '../../core/upload/pipeline';
import { urlFromReturnedPath } from '../../core/upload/returned-path';
import type { MediaSource, PageLifecycle, Query } from '../../host/contract';
import { avatarSource, EDITOR_DEFAULT_AVATAR, NICKNAME_MAX_LENGTH } from './user-record';

export const MODIFY_NICKNAME_PATH = '/api/wx/user/modifyNickName';
/**
 * Compared with the stored count of confirmations: counts 0, 1 and 2 still show the explanation, 3
 * opens the source directly.
 */
export const PERMISSION_PROMPTS_BEFORE_TRUST = 3;

/**
 * Ties a source to its own counter and text, so that confirming one source does not count towards
 * the other.
 */
interface SourceChoice {
  source: MediaSource;
  countKey: StorageKey;
  explanation: string;
}

/**
 * The order must match the items of the action sheet in chooseAvatar, because the tapped index
 * picks from this list: 0 is the camera, 1 the album.
 */
export const sourceChoices: readonly SourceChoice[] = [
  {
    source: 'camera',
    countKey: storageKeys.cameraPermissionPromptCount,
    explanation: '为了更换头像，需要访问您的摄像头以拍摄照片。该权限仅用于拍摄头像，不会用于其他目的。确认后将继续申请。',
  },
  {
    source: 'album',
    countKey: storageKeys.albumPermissionPromptCount,
    explanation: '为了更换头像，需要访问您的相册（存储）以选择照片。该权限仅用于上传头像，不会用于其他目的。确认后将继续申请。',
  },
];

export interface UserInfoState {
  nickName: string;
  avatarUrl: string;
}

export interface UserInfoPage extends PageLifecycle {
  state: UserInfoState;
  display: {
    readonly avatarSrc: string;
    /** An upload or a save is running. */
    readonly busy: boolean;
  };
  maxNickNameLength: number;
  onLoad(query: Query): void;
  setNickName(text: string): void;
  /** The avatar area: the sheet, the explanation, the pick and the upload. Resolves when all is done. */
  chooseAvatar(): Promise<void>;
  changeInfo(): Promise<void>;
}

/**
 * Storage may hold anything under the key. A missing value, text such as '3', NaN or a negative
 * number counts as 0, so in doubt the explanation is shown again.
 */
function promptCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function createUserInfoPage(ctx: PageContext): UserInfoPage {
  const { host, app, api } = ctx;
  const pipeline = createUploadPipeline(ctx);
  const state = reactive<UserInfoState>({ nickName: '', avatarUrl: EDITOR_DEFAULT_AVATAR });
  const work = reactive({ uploading: false, saving: false });

  const display = reactive({
    avatarSrc: computed(() => avatarSource(state.avatarUrl, readBaseUrl(app.state))),
    busy: computed(() => work.uploading || work.saving),
  });

  async function explained(choice: SourceChoice): Promise<boolean> {
    const count = promptCount(host.storage.getStorageSync(choice.countKey));
    if (count >= PERMISSION_PROMPTS_BEFORE_TRUST) return true;
    const answer = await host.ui.showModal({ title: '权限申请说明', content: choice.explanation, confirmText: '同意并继续', cancelText: '取消' });
    if (!answer.confirm) {
      host.ui.showToast({ title: '已取消', icon: 'none' });
      return false;
    }
    host.storage.setStorageSync(choice.countKey, count + 1);
    return true;
  }

  /** The image domain prefix, or null when the service refused the lookup. */
  function imageDomain(): Promise<string | null> {
    return new Promise((resolve) => {
      api.apiPost(IMG_DOMAIN_PATH, {}, (reply) => {
        const ok = successResult(reply);
        resolve(ok ? (typeof ok.result === 'string' ? ok.result : '') : null);
      });
    });
  }

  async function uploadAvatar(path: string): Promise<void> {
    work.uploading = true;
    host.ui.showLoading({ title: '加载中' });
    try {
      // The domain is asked for only once the file is stored; a refused lookup (the request
      // client has toasted its message) keeps the avatar as it was rather than a bare path.
      const returned = await pipeline.uploadReturningPath(path, 'ACTIVITY');
      const domain = await imageDomain();
      if (domain !== null) state.avatarUrl = urlFromReturnedPath(domain, returned);
    } catch (error) {
      // The avatar stays as it was; the user can try again.
      host.console.warn('[userInfo] the avatar upload failed', error instanceof Error ? error.message : 'error');
    } finally {
      host.ui.hideLoading();
      work.uploading = false;
    }
  }

  async function chooseAvatar(): Promise<void> {
    if (work.uploading) return;
    let tapIndex: number;
    try {
      ({ tapIndex } = await host.ui.showActionSheet({ itemList: ['拍摄', '相册'] }));
    } catch {
      return;
    }
    const choice = sourceChoices[tapIndex];
    if (!choice || !(await explained(choice))) return;
    let path: string | undefined;
    try {
      const picked = await host.media.chooseImage({ count: 1, sourceType: [choice.source], sizeType: ['compressed'] });
      path = picked.tempFilePaths[0];
    } catch {
      return;
    }
    if (path) await uploadAvatar(path);
  }

  async function changeInfo(): Promise<void> {
    if (work.saving) return;
    if (state.nickName === '') {
      host.ui.showToast({ title: '请输入昵称', icon: 'none' });
      return;
    }
    work.saving = true;
    const reply = await new Promise<ApiReply>((resolve) =>
      api.apiPost(MODIFY_NICKNAME_PATH, { nickName: state.nickName, avatarUrl: state.avatarUrl }, resolve),
    );
    work.saving = false;
    if (successResult(reply)) {
      host.ui.showToast({ title: '修改成功', icon: 'none' });
      await host.nav.navigateBack();
      return;
    }
    const message = 'data' in reply && isRecord(reply.data) ? reply.data.message : undefined;
    if (typeof message === 'string' && message !== '') host.ui.showToast({ title: message, icon: 'none' });
  }

  return {
    state,
    display,
    maxNickNameLength: NICKNAME_MAX_LENGTH,
    onLoad(query) {
      state.nickName = limitText(query.nickName ?? '', NICKNAME_MAX_LENGTH);
      state.avatarUrl = query.avatarUrl ? query.avatarUrl : EDITOR_DEFAULT_AVATAR;
    },
    setNickName(text) {
      state.nickName = limitText(text, NICKNAME_MAX_LENGTH);
    },
    chooseAvatar,
    changeInfo,
  };
}

export default definePage(createUserInfoPage);
