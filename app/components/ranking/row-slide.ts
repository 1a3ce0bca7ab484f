// Rows that change places slide from where they were to where they are (first, last, invert,
// play), so a spectator sees who moved; with reduced motion they simply stand in their new place.

import { onBeforeUpdate, onUpdated, type Ref } from 'vue';

const SLIDE_MS = 450;

export function useRowSlide(root: Ref<HTMLElement | null>): void {
  let before = new Map<string, number>();
  const rowsOf = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('[data-rank-key]')];

  onBeforeUpdate(() => {
    const element = root.value;
    before = new Map();
    if (element === null) return;
    for (const row of rowsOf(element)) before.set(row.dataset.rankKey ?? '', row.getBoundingClientRect().top);
  });

  onUpdated(() => {
    const element = root.value;
    if (element === null || before.size === 0) return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    for (const row of rowsOf(element)) {
      const was = before.get(row.dataset.rankKey ?? '');
      if (was === undefined || typeof row.animate !== 'function') continue;
      const shift = was - row.getBoundingClientRect().top;
      if (Math.abs(shift) < 1) continue;
      row.animate([{ transform: `translateY(${shift}px)` }, { transform: 'none' }], { duration: SLIDE_MS, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
    }
    before = new Map();
  });
}
