// The privacy consent page: the user agreement and the privacy policy must be accepted before
// the app is used. Agreeing is stored on the device and never asked again; refusing offers to
// leave the app. The stored flag decides on every show, also on coming back from a document.

import { reactive } from 'vue';
import { openFirstPage } from '../../core/boot';
import { pageAfterConsent } from '../../core/consent';
import { definePage, type PageContext } from '../../core/context';
import { storageKeys } from '../../core/storage-keys';
import { isTruthy } from '../../core/truthy';
import type { PageLifecycle, Query } from '../../host/contract';
import { documentPageUrl, type AgreementDocument } from './documents';

export const HOME_URL = '/pages/tabbar/home';

export interface ConsentState {
  showDialog: boolean;
}

export interface ConsentPage extends PageLifecycle {
  state: ConsentState;
  onLoad(query: Query): void;
  onShow(): void;
  openDocument(document: AgreementDocument): void;
  /** "同意并继续"; resolves once the next page is open. */
  agree(): Promise<void>;
  /** "暂不同意"; resolves once the modal is answered. */
  refuse(): Promise<void>;
}

export function createConsentPage(ctx: PageContext): ConsentPage {
  const { host, app } = ctx;
  const state = reactive<ConsentState>({ showDialog: true });
  let next: string | undefined;

  async function goOn(): Promise<void> {
    try {
      if (next) await openFirstPage(host, next);
      else await host.nav.reLaunch(HOME_URL);
    } catch (error) {
      host.console.warn('[consent] the relaunch failed; switching to the home tab', error);
      await host.nav.switchTab(HOME_URL).catch((again: unknown) => host.console.error('[consent] the home tab did not open', again));
    }
  }

  return {
    state,
    onLoad(query) {
      next = pageAfterConsent(query.next);
    },
    onShow() {
      if (!isTruthy(host.storage.getStorageSync(storageKeys.privacyAgreed))) return;
      state.showDialog = false;
      void goOn();
    },
    openDocument(document) {
      host.nav.navigateTo(documentPageUrl(app.settings, document)).catch((error: unknown) => host.console.warn('[consent] the document did not open', error));
    },
    async agree() {
      host.storage.setStorageSync(storageKeys.privacyAgreed, true);
      if (typeof app.markPrivacyAgreed === 'function') app.markPrivacyAgreed();
      state.showDialog = false;
      await goOn();
    },
    async refuse() {
      const answer = await host.ui.showModal({ title: '提示', content: '不同意将无法继续使用应用，是否退出？', confirmText: '退出', cancelText: '继续查看' });
      if (answer.confirm) host.nav.quit();
    },
  };
}

export default definePage(createConsentPage);
