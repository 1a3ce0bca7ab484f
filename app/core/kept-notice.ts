// What a page says when it shows answers kept on the device instead of fresh ones.

import { computed, type ComputedRef } from 'vue';
import type { AppContext } from './context';

/** Toasted when a pull-down refresh finds no network and the page keeps what it shows. */
export const OFFLINE_REFRESH_TOAST = '网络不可用';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "离线 · 更新于 12:41"; an answer kept on an earlier day names that day too. Empty when nothing is kept. */
export function keptLine(savedAt: number | null, now: number): string {
  if (savedAt === null) return '';
  const kept = new Date(savedAt);
  const today = new Date(now);
  const time = `${pad(kept.getHours())}:${pad(kept.getMinutes())}`;
  const sameDay = kept.getFullYear() === today.getFullYear() && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate();
  return sameDay ? `离线 · 更新于 ${time}` : `离线 · 更新于 ${kept.getMonth() + 1}月${kept.getDate()}日 ${time}`;
}

/** The offline line of one page, for its display values. */
export function useKeptLine(ctx: AppContext, pageId: number): ComputedRef<string> {
  return computed(() => keptLine(ctx.app.kept.keptSince(pageId), ctx.host.clock.now()));
}
