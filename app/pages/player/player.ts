// The full-screen video player, upright or sideways. The navigator has already decoded the
// query once; `url` and `poster` are used exactly as they arrive, so an address holding "%"
// (an encoded space, say) reaches the player intact.

import { reactive } from 'vue';
import { definePage, type PageContext } from '../../core/context';
import type { PageLifecycle, Query, ScreenOrientationLock, TimerHandle } from '../../host/contract';

export const PLAYER_VIDEO_ID = 'player-video';
export const PLAYER_TITLE = '播放';
const HOME_URL = '/pages/tabbar/home';

export type PlayerKind = 'portrait' | 'landscape';

export interface PlayerState {
  videoUrl: string;
  posterUrl: string;
  topInset: number;
}

export interface PlayerPage extends PageLifecycle {
  readonly kind: PlayerKind;
  state: PlayerState;
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  /** The view was drawn for the first time: lock again (landscape) and start playback. */
  onFirstDraw(): void;
  back(): void;
}

const UPRIGHT: ScreenOrientationLock = 'portrait-primary';
const SIDEWAYS: ScreenOrientationLock = 'landscape';
/** Some devices turn the screen only after a moment: the sideways lock is asked for again. */
const SHOW_RELOCK_MS = 100;
const DRAW_RELOCK_MS = 300;

function readTopInset(ctx: PageContext): number {
  try {
    const height = ctx.host.device.getSystemInfoSync().statusBarHeight;
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

export function createPlayerPage(ctx: PageContext, kind: PlayerKind): PlayerPage {
  const { host } = ctx;
  const state = reactive<PlayerState>({ videoUrl: '', posterUrl: '', topInset: 0 });
  const timers = new Set<TimerHandle>();
  let drawn = false;

  function lock(orientation: ScreenOrientationLock): void {
    host.orientation.lock(orientation).catch(() => undefined);
  }

  function lockLater(orientation: ScreenOrientationLock, ms: number): void {
    const handle = host.clock.setTimeout(() => {
      timers.delete(handle);
      lock(orientation);
    }, ms);
    timers.add(handle);
  }

  /** Plays with sound; where the browser allows no sound without a tap, plays muted instead. */
  function startPlayback(): void {
    if (!state.videoUrl) return;
    host.video
      .play(ctx.page.id, PLAYER_VIDEO_ID)
      .catch(() => host.video.play(ctx.page.id, PLAYER_VIDEO_ID, { muted: true }))
      .catch(() => undefined);
  }

  return {
    kind,
    state,
    onLoad(query) {
      state.videoUrl = query.url ?? '';
      state.posterUrl = query.poster ?? '';
      state.topInset = readTopInset(ctx);
    },
    onShow() {
      if (kind === 'portrait') {
        lock(UPRIGHT);
        return;
      }
      lock(SIDEWAYS);
      lockLater(SIDEWAYS, SHOW_RELOCK_MS);
    },
    onFirstDraw() {
      if (drawn) return;
      drawn = true;
      if (kind === 'landscape') {
        lock(SIDEWAYS);
        lockLater(SIDEWAYS, DRAW_RELOCK_MS);
      }
      startPlayback();
    },
    onUnload() {
      for (const handle of timers) host.clock.clearTimeout(handle);
      timers.clear();
      host.video.pause(ctx.page.id, PLAYER_VIDEO_ID).catch(() => undefined);
      lock(UPRIGHT);
    },
    back() {
      // Opened straight from a link, the player is the only page: back leads home.
      const action = host.nav.getCurrentPages().length > 1 ? host.nav.navigateBack() : host.nav.switchTab(HOME_URL);
      action.catch((error: unknown) => host.console.warn('[player] going back failed', error));
    },
  };
}

export function definePlayerPage(kind: PlayerKind) {
  return definePage((ctx) => createPlayerPage(ctx, kind));
}
