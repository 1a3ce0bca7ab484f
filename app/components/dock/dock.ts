// What both docks share: their inputs, the items and which one is active, whether the post
// button shows, the bottom inset they keep clear, and what a click does. The two views differ
// only in where they sit on the screen.

import { computed, reactive, type ComputedRef, type PropType } from 'vue';
import type { AppContext } from '../../core/context';
import { isTruthy } from '../../core/truthy';
import { POST_CREATE_URL } from './routes';

export const dockProps = {
  currentTab: { type: String, default: 'home' },
  routeMap: { type: Object as PropType<Readonly<Record<string, string>>>, default: () => ({}) },
  autoNavigate: { type: Boolean, default: false },
  // Absent and false differ: only a given value overrides what the system info says.
  showCommunity: { type: Boolean as PropType<boolean | undefined>, default: undefined },
} as const;

export interface DockInputs {
  readonly currentTab: string;
  readonly routeMap: Readonly<Record<string, string>>;
  readonly autoNavigate: boolean;
  readonly showCommunity?: boolean | undefined;
}

export type DockEmit = (event: 'change', name: string) => void;

export const GLASS_DOCK_GAP_PX = 24;
export const MAX_BOTTOM_INSET_PX = 80;
export const POST_ICON = '/static/icons/plus.svg';
const ICON_DIR = '/static/tabbarIcon/';

interface ItemDefinition {
  name: string;
  text: string;
  stem: string;
}

const leftItems: readonly ItemDefinition[] = [
  { name: 'home', text: '首页', stem: 'home' },
  { name: 'activities', text: '乐活', stem: 'activities' },
];
// The market item wears the community icons.
const rightItems: readonly ItemDefinition[] = [
  { name: 'market', text: '市场', stem: 'community' },
  { name: 'user', text: '我的', stem: 'user' },
];

export interface DockItem {
  kind: 'item';
  name: string;
  text: string;
  icon: string;
  active: boolean;
}

export interface DockPostButton {
  kind: 'post';
  icon: string;
}

export type DockEntry = DockItem | DockPostButton;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/**
 * The bottom safe-area inset in px from device metrics: the reported inset, else the gap
 * under the safe area, else 0; never more than 80 and never anything but a finite number.
 */
export function measureBottomInset(metrics: unknown): number {
  try {
    const m = (metrics ?? {}) as {
      safeAreaInsets?: { bottom?: unknown };
      safeArea?: { bottom?: unknown };
      screenHeight?: unknown;
    };
    let inset = 0;
    const reported = finiteNumber(m.safeAreaInsets?.bottom);
    const safeBottom = finiteNumber(m.safeArea?.bottom);
    const screenHeight = finiteNumber(m.screenHeight);
    if (reported !== undefined) inset = reported;
    else if (safeBottom !== undefined && screenHeight !== undefined) inset = Math.max(0, screenHeight - safeBottom);
    if (!Number.isFinite(inset)) return 0;
    return Math.min(MAX_BOTTOM_INSET_PX, Math.max(0, inset));
  } catch {
    return 0;
  }
}

export function readBottomInset(ctx: Pick<AppContext, 'host'>): number {
  try {
    return measureBottomInset(ctx.host.device.getSystemInfoSync());
  } catch {
    return 0;
  }
}

function communityEnabledIn(systemInfo: unknown): boolean {
  if (systemInfo === null || typeof systemInfo !== 'object') return false;
  return isTruthy((systemInfo as { communityEnabled?: unknown }).communityEnabled);
}

export function isMarketActive(currentTab: string): boolean {
  return currentTab === 'market' || currentTab === 'community';
}

function iconPath(stem: string, active: boolean): string {
  return `${ICON_DIR}${stem}${active ? 'Selected' : ''}.png`;
}

function itemActive(name: string, currentTab: string): boolean {
  return name === 'market' ? isMarketActive(currentTab) : name === currentTab;
}

/** The dock's row, left to right; the post button sits in the middle while it shows. */
export function dockEntries(currentTab: string, communityVisible: boolean): DockEntry[] {
  const item = (definition: ItemDefinition): DockItem => {
    const active = itemActive(definition.name, currentTab);
    return { kind: 'item', name: definition.name, text: definition.text, icon: iconPath(definition.stem, active), active };
  };
  return [
    ...leftItems.map(item),
    ...(communityVisible ? [{ kind: 'post', icon: POST_ICON } as const] : []),
    ...rightItems.map(item),
  ];
}

export interface DockState {
  internalShowCommunity: boolean;
  /** The measured bottom safe-area inset, 0..80 px. */
  bottomInsetPx: number;
}

export interface DockLogic {
  state: DockState;
  communityVisible: ComputedRef<boolean>;
  marketActive: ComputedRef<boolean>;
  entries: ComputedRef<DockEntry[]>;
  /** Lower edge of the floating dock above the screen's bottom. */
  dockBottomPx: ComputedRef<number>;
  /** Empty space under the full-width dock's row. */
  safeBottomPx: ComputedRef<number>;
  /** The dock is on screen: measure once, read the system info, follow its updates. */
  place(): void;
  destroy(): void;
  clickItem(name: string): void;
  clickPost(): void;
}

export function createDock(ctx: AppContext, props: DockInputs, emit: DockEmit): DockLogic {
  const { host, app } = ctx;
  const state = reactive<DockState>({ internalShowCommunity: false, bottomInsetPx: 0 });
  let unsubscribe: (() => void) | null = null;

  const communityVisible = computed(() => (props.showCommunity === undefined ? state.internalShowCommunity : props.showCommunity));

  function relaunch(route: string): void {
    try {
      host.nav.reLaunch(route).catch((error: unknown) => host.console.warn('[dock] relaunch failed', error));
    } catch (error) {
      host.console.warn('[dock] relaunch failed', error);
    }
  }

  return {
    state,
    communityVisible,
    marketActive: computed(() => isMarketActive(props.currentTab)),
    entries: computed(() => dockEntries(props.currentTab, communityVisible.value)),
    dockBottomPx: computed(() => GLASS_DOCK_GAP_PX + state.bottomInsetPx),
    safeBottomPx: computed(() => state.bottomInsetPx),
    place() {
      state.bottomInsetPx = readBottomInset(ctx);
      try {
        state.internalShowCommunity = communityEnabledIn(app.state.systemInfo);
      } catch {
        state.internalShowCommunity = false;
      }
      unsubscribe?.();
      unsubscribe = app.bus.on('systemInfoUpdated', (info) => {
        state.internalShowCommunity = communityEnabledIn(info);
      });
    },
    destroy() {
      unsubscribe?.();
      unsubscribe = null;
    },
    clickItem(name) {
      try {
        app.state.currentTab = name;
      } catch (error) {
        host.console.warn('[dock] currentTab could not be written', error);
      }
      emit('change', name);
      if (!props.autoNavigate) return;
      const route = Object.prototype.hasOwnProperty.call(props.routeMap, name) ? props.routeMap[name] : undefined;
      if (!route) return;
      // A tab page that cannot be switched to (a stale stack, a host refusal) is reached by starting over there.
      try {
        host.nav.switchTab(route).catch((error: unknown) => {
          host.console.warn('[dock] switchTab failed; relaunching', error);
          relaunch(route);
        });
      } catch (error) {
        host.console.warn('[dock] switchTab failed; relaunching', error);
        relaunch(route);
      }
    },
    clickPost() {
      host.nav.navigateTo(POST_CREATE_URL).catch((error: unknown) => host.console.warn('[dock] opening the composer failed', error));
    },
  };
}

export const GLASS_DOCK_HEIGHT_PX = 72;
export const DEFAULT_LIKE_ROW_HEIGHT_PX = 50;

/** How much of the screen's bottom a dock covers, so content can end above it. */
export function dockClearancePx(dock: 'GlassDock' | 'DefaultLikeDock' | null, bottomInsetPx: number): number {
  if (dock === 'GlassDock') return GLASS_DOCK_HEIGHT_PX + GLASS_DOCK_GAP_PX + bottomInsetPx;
  if (dock === 'DefaultLikeDock') return DEFAULT_LIKE_ROW_HEIGHT_PX + 1 + bottomInsetPx;
  return 0;
}
