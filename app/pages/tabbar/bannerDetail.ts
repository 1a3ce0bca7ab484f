// A home carousel banner or an advertisement card shown as a titled notice in rich text.

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { successResult, textField } from '../../core/reply';
import { collectImageSources } from '../../core/rich-text/image-sources';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import type { PageLifecycle, Query, ShareContent } from '../../host/contract';
import type { TagStyle } from '../../host/web/primitives/rich-text';
import { brandTagStyle } from '../../components/article/tag-styles';

export const BANNER_DETAIL_PATH = '/api/home-page/findHomePageDetailsByHomePageId';
/** Advertisements are read through the activity path, by `adId`. */
export const AD_DETAIL_PATH = '/api/activity/findPageByCondition';

export interface BannerDetailState {
  requestId: string;
  pageType: string;
  title: string;
  articleSource: string;
  updateTime: string;
  content: string;
  /**
   * Filled for banners only; advertisements fill imgSrcList instead.
   */
  imgUrl: string;
  imgSrcList: string[];
  tagStyle: TagStyle;
}

export interface BannerDetailPage extends PageLifecycle {
  state: BannerDetailState;
  display: { readonly heroSrc: string; readonly date: string; readonly loaded: boolean };
  onLoad(query: Query): void;
  onShareAppMessage(): ShareContent;
}

export function createBannerDetailPage(ctx: PageContext): BannerDetailPage {
  const { host } = ctx;
  const state = reactive<BannerDetailState>({
    requestId: '',
    pageType: '',
    title: '',
    articleSource: '',
    updateTime: '',
    content: '',
    imgUrl: '',
    imgSrcList: [],
    tagStyle: brandTagStyle,
  });
  // Becomes true only after a usable reply has been shown, so the page can tell "nothing yet" from
  // a notice with empty fields.
  const flags = reactive({ loaded: false });

  function show(result: Record<string, unknown>, isBanner: boolean): void {
    state.title = textField(result.title);
    state.articleSource = textField(result.introduction);
    // Banners and advertisements carry their text in different fields, but both pass through the
    // same notice variant. This has to come before the image list, which is collected from the
    // normalized content.
    state.content = normalizeRichText(textField(isBanner ? result.content : result.adContent), richTextVariants.notice);
    if (isBanner) state.imgUrl = textField(result.imgUrl);
    else state.imgSrcList = collectImageSources(state.content);
    // Holds the creation time in spite of its name. The display cuts it to ten characters, so
    // 2025-06-01 12:00:00 would show as 2025-06-01.
    state.updateTime = textField(result.createTime);
    flags.loaded = true;
  }

  return {
    state,
    display: reactive({
      heroSrc: computed(() => (state.pageType === 'banner' && state.imgUrl ? resolveServiceUrl(state.imgUrl, readBaseUrl(ctx.app.state)) : '')),
      date: computed(() => state.updateTime.slice(0, 10)),
      loaded: computed(() => flags.loaded),
    }),
    onLoad(query) {
      state.requestId = query.bannerId ?? '';
      state.pageType = query.type ?? '';
      // Without an id there is nothing to ask for, so the page goes back and sends no request.
      if (!state.requestId) {
        host.nav.navigateBack().catch((error: unknown) => host.console.warn('[notice] going back failed', error));
        return;
      }
      const isBanner = state.pageType === 'banner';
      // Any type other than "banner", a missing one included, is read as an advertisement. The
      // path and the name of the id field must change together.
      const [path, body] = isBanner ? [BANNER_DETAIL_PATH, { homePageId: state.requestId }] : [AD_DETAIL_PATH, { adId: state.requestId }];
      ctx.api.apiPost(path, body, (reply) => {
        const ok = successResult(reply);
        // A refused or odd reply leaves the fields empty and loaded false, without a toast.
        if (ok && isRecord(ok.result)) show(ok.result, isBanner);
      });
    },
    // The path repeats the two query values that onLoad reads, so whoever opens the shared card
    // loads the same notice.
    onShareAppMessage() {
      return {
        title: state.title,
        imageUrl: state.imgSrcList[0] ?? '',
        path: `/pages/tabbar/bannerDetail?bannerId=${state.requestId}&type=${state.pageType}`,
      };
    },
  };
}

export default definePage(createBannerDetailPage);
