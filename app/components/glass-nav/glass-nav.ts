// The navigation bar of the page frame: which buttons show, the search field's text, and what
// each button does. The bar keeps no state beyond the search text; pages drive it by inputs
// and hear back through `search`, `search-input` and `share`.

import { computed, ref, watch, type ComputedRef, type ExtractPropTypes, type PropType, type Ref } from 'vue';
import type { AppContext } from '../../core/context';
import { ENTRY_ROUTE, isRootRoute } from '../../core/routes';
import type { ShareInputs, ShareRecord } from './share';
import { shareUrlFinal, type ShareQuery } from './share-link';

export const BACK_ICON = '/static/icons/nav-back.svg';
export const SEARCH_ICON = '/static/icons/nav-search.svg';
export const SHARE_ICON = '/static/icons/nav-share.svg';
export const SEARCH_BUTTON_TEXT = '搜索';
/** Height of the bar itself, below the status-bar spacer. */
export const NAV_BAR_HEIGHT_PX = 44;

/** Every input of the bar with its default; the page frame passes each one on unchanged. */
export const glassNavProps = {
  title: { type: String, default: '' },
  showBack: { type: Boolean, default: true },
  hideTitle: { type: Boolean, default: false },
  showSearch: { type: Boolean, default: false },
  searchMode: { type: Boolean, default: false },
  searchPlaceholder: { type: String, default: '搜索' },
  searchValue: { type: String, default: '' },
  showShare: { type: Boolean, default: false },
  shareUrl: { type: String, default: '' },
  shareTitle: { type: String, default: '' },
  shareDesc: { type: String, default: '' },
  shareImage: { type: String, default: '' },
  shareQuery: { type: Object as PropType<ShareQuery>, default: () => ({}) },
  shareStrategy: { type: String, default: 'auto' },
  shareMiniPath: { type: String, default: '' },
  /** Empty means the deployment's own mini-program id. */
  shareMiniId: { type: String, default: '' },
  shareMiniType: { type: Number, default: 0 },
} as const;

export type GlassNavProps = Readonly<ExtractPropTypes<typeof glassNavProps>>;

export const glassNavPropNames = Object.keys(glassNavProps) as Array<keyof GlassNavProps>;

export interface GlassNavEmit {
  (event: 'search', text?: string): void;
  (event: 'search-input', text: string): void;
  (event: 'share', record: ShareRecord): void;
}

export interface GlassNavLogic {
  searchInputValue: Ref<string>;
  shareUrl: ComputedRef<string>;
  /** The share button is drawn dimmed without a link, but still answers taps. */
  shareDimmed: ComputedRef<boolean>;
  /** The right-hand buttons give way to the search field in search mode. */
  showRight: ComputedRef<boolean>;
  goBack(): void;
  tapSearch(): void;
  inputSearch(text: string): void;
  submitSearch(): void;
  tapShare(): Promise<void>;
}

function shareInputs(props: GlassNavProps): ShareInputs {
  return {
    title: props.title,
    shareUrl: props.shareUrl,
    shareTitle: props.shareTitle,
    shareDesc: props.shareDesc,
    shareImage: props.shareImage,
    shareQuery: props.shareQuery,
    shareStrategy: props.shareStrategy,
    shareMiniPath: props.shareMiniPath,
    shareMiniId: props.shareMiniId,
    shareMiniType: props.shareMiniType,
  };
}

export function createGlassNav(ctx: Pick<AppContext, 'host' | 'app'>, props: GlassNavProps, emit: GlassNavEmit): GlassNavLogic {
  const searchInputValue = ref(props.searchValue ?? '');
  watch(
    () => props.searchValue,
    (value) => {
      searchInputValue.value = value ?? '';
    },
  );

  const shareUrl = computed(() => shareUrlFinal(props));
  // One share at a time: a second tap while the picture converts would share twice.
  let sharing = false;

  return {
    searchInputValue,
    shareUrl,
    shareDimmed: computed(() => shareUrl.value === ''),
    showRight: computed(() => !props.searchMode),
    goBack() {
      const { nav, console } = ctx.host;
      const pages = nav.getCurrentPages();
      const fail = (error: unknown) => console.warn('[nav] going back failed', error);
      if (pages.length >= 2) {
        nav.navigateBack().catch(fail);
        return;
      }
      // Alone on the stack (the app was relaunched at it, say the login page): only a root page
      // has nowhere to go; any other page goes back to the entry page rather than doing nothing.
      const top = pages[0];
      if (!top || isRootRoute(top.route)) return;
      nav.switchTab(`/${ENTRY_ROUTE}`).catch(fail);
    },
    tapSearch() {
      emit('search');
    },
    inputSearch(text: string) {
      searchInputValue.value = text;
      emit('search-input', text);
    },
    submitSearch() {
      emit('search', searchInputValue.value);
    },
    async tapShare() {
      if (sharing) return;
      sharing = true;
      try {
        // The share action loads on the first tap: no first screen needs it.
        const { sharePage } = await import('./share');
        await sharePage(ctx, shareInputs(props), (record) => emit('share', record));
      } finally {
        sharing = false;
      }
    },
  };
}

/** The status bar's height in px, 0 when the device does not say. */
export function readStatusBarHeight(ctx: Pick<AppContext, 'host'>): number {
  try {
    const height = ctx.host.device.getSystemInfoSync().statusBarHeight;
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}
