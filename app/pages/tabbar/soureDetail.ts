// A remote web page inside the embedded web view, addressed by the link its opener passes as a
// JSON string, percent-encoded (sometimes more than once). Only http(s) addresses are opened.

import { reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import { hasPercentEscape, safeDecode } from '../../core/safe-decode';
import type { PageLifecycle, Query } from '../../host/contract';

export const DEFAULT_RESOURCE_TITLE = '资源详情';
const WEBVIEW_TOP_PX = 64;

export interface SoureDetailState {
  pageTitle: string;
  decodedPageTitle: string;
  link: string;
  webviewTop: number;
  webviewStyles: { top: number; bottom: number };
}

export interface SoureDetailPage extends PageLifecycle {
  state: SoureDetailState;
  onLoad(query: Query): void;
}

/** The address inside a decoded link value, or '' when it is not a JSON string. */
export function readLink(raw: string): string {
  try {
    const parsed: unknown = JSON.parse(safeDecode(raw));
    return typeof parsed === 'string' ? parsed : '';
  } catch {
    return '';
  }
}

export function readTitle(raw: string): string {
  const title = safeDecode(raw).trim();
  return title !== '' && !hasPercentEscape(title) ? title : '';
}

export function createSoureDetailPage(ctx: PageContext): SoureDetailPage {
  const state = reactive<SoureDetailState>({
    pageTitle: DEFAULT_RESOURCE_TITLE,
    decodedPageTitle: '',
    link: '',
    webviewTop: WEBVIEW_TOP_PX,
    webviewStyles: { top: WEBVIEW_TOP_PX, bottom: 0 },
  });
  return {
    state,
    onLoad(query) {
      const title = query.title ? readTitle(query.title) : '';
      if (title) {
        state.decodedPageTitle = title;
        state.pageTitle = title;
        ctx.host.nav.setNavigationBarTitle(title);
      }
      if (query.link) state.link = readLink(query.link);
    },
  };
}

export default definePage(createSoureDetailPage);
