// One brand: its sponsor, name, date and reading count above the description as rich text,
// with the share button in the frame.

import { computed, reactive } from 'vue';
import { readBaseUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { recordIdField, successResult, textField, textOrNumberField } from '../../core/reply';
import { collectImageSources } from '../../core/rich-text/image-sources';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import type { TagStyle } from '../../host/web/primitives/rich-text';
import { brandTagStyle } from '../../components/article/tag-styles';
import { SPONSOR_DETAIL_PATH } from '../../components/brand-panel/brand-records';
import type { DetailShareInputs } from './homeDetail';

const DETAIL_ROUTE = 'pages/tabbar/brandDetail';
const SHARE_PAGE_PATH = '/share-h5/brandDetail.html';

export interface BrandDetailState {
  requestUrl: string;
  brandId: string;
  title: string;
  sponsorName: string;
  updateTime: string;
  content: string;
  imgSrcList: string[];
  readingTimes: string | number;
  tagStyle: TagStyle;
}

export interface BrandDetailPage extends PageLifecycle {
  state: BrandDetailState;
  display: { readonly share: DetailShareInputs; readonly readingText: string; readonly loaded: boolean };
  onLoad(query: Query): void;
  onShareAppMessage(): ShareContent;
}

/**
 * The share inputs are derived from five state fields alone, so the function can be called without
 * a page. Until a value is there its field stays empty: no base address gives an empty shareUrl,
 * and no brandId gives an empty query and an empty mini path.
 */
export function brandShare(state: Pick<BrandDetailState, 'requestUrl' | 'brandId' | 'title' | 'sponsorName' | 'imgSrcList'>): DetailShareInputs {
  // SHARE_PAGE_PATH starts with a slash, so one trailing slash is cut from the base to avoid a
  // double one: "base/" and "base" both give "base/share-h5/brandDetail.html".
  const base = state.requestUrl.endsWith('/') ? state.requestUrl.slice(0, -1) : state.requestUrl;
  return {
    shareUrl: state.requestUrl ? `${base}${SHARE_PAGE_PATH}` : '',
    shareQuery: state.brandId ? { brand: state.brandId } : {},
    shareTitle: state.title,
    shareDesc: state.sponsorName || state.title || '',
    shareImage: state.imgSrcList[0] ?? '',
    shareMiniPath: state.brandId ? `${DETAIL_ROUTE}?brand=${encodeURIComponent(state.brandId)}` : '',
  };
}

export function createBrandDetailPage(ctx: PageContext): BrandDetailPage {
  const state = reactive<BrandDetailState>({
    requestUrl: readBaseUrl(ctx.app.state),
    brandId: '',
    title: '',
    sponsorName: '',
    updateTime: '',
    content: '',
    imgSrcList: [],
    readingTimes: 0,
    tagStyle: brandTagStyle,
  });
  const flags = reactive({ loaded: false });

  // Copies a successful reply into the state. The order matters for the pictures: they are
  // collected from state.content, so the normalized description has to be stored first.
  function show(result: Record<string, unknown>): void {
    state.title = textField(result.brandName);
    state.sponsorName = textField(result.sponsorName);
    // The first ten characters keep the day: "2026-03-01 09:00:00" becomes "2026-03-01", and an
    // empty text stays empty.
    state.updateTime = textField(result.createTime).slice(0, 10);
    state.content = normalizeRichText(textField(result.sponsorDesc), richTextVariants.brand);
    state.imgSrcList = collectImageSources(state.content);
    const id = recordIdField(result.sponsorId);
    // An id in the reply replaces the one from the query; without a usable one the query's id
    // stays, so the share path still has its brand.
    if (id !== null) state.brandId = String(id);
    state.readingTimes = textOrNumberField(result.readingTimes);
    flags.loaded = true;
  }

  // The computed values sit inside reactive, which unwraps them, so display.share and
  // display.loaded read as plain values. An empty reading count is shown as 0.
  return {
    state,
    display: reactive({
      share: computed(() => brandShare(state)),
      readingText: computed(() => `${state.readingTimes === '' ? 0 : state.readingTimes} 阅读`),
      loaded: computed(() => flags.loaded),
    }),
    onLoad(query) {
      // Set before the request goes out, so sharing already has the id while the reply is pending.
      state.brandId = query.brand ?? '';
      ctx.api.apiPost(SPONSOR_DETAIL_PATH, { sponsorId: state.brandId }, (reply) => {
        const ok = successResult(reply);
        // A refused reply, or a result that is not an object, leaves the initial state in place
        // and loaded at false.
        if (ok && isRecord(ok.result)) show(ok.result);
      });
    },
    onShareAppMessage() {
      return { title: state.title, imageUrl: state.imgSrcList[0] ?? '', path: `/${DETAIL_ROUTE}?brand=${state.brandId}` };
    },
  };
}

export default definePage(createBrandDetailPage);
