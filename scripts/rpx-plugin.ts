// Design units: layout sizes are written in rpx (1/750 of the app column's width) in styles.
// The web host sets --rpx on the app column, so one unit resolves against the phone-width
// column on every screen, desktop included.
//
// Text is the exception: a size that follows only the column's width stays the same physical
// size under browser zoom (zooming narrows the column in CSS pixels). Font sizes and line
// heights therefore also get a floor in rem, which follows the user's zoom and font size: 90 %
// of what the unit gives on a 390 px phone. At 200 % zoom such a phone is 195 CSS px wide and
// the text keeps at least 90 % of its size.

import type { Plugin } from 'postcss';

const RPX = /(-?\d*\.?\d+)rpx\b/g;
const TEXT_PROPERTIES = new Set(['font-size', 'line-height', 'font']);
/** rem per design unit of the floor: 0.9 × (390 / 750) px at a 16 px root. */
export const TEXT_FLOOR_REM_PER_RPX = (0.9 * 390) / 750 / 16;

function round(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_match, n: string) => `calc(${n} * var(--rpx, 0.5px))`);
}

/** A text size in design units with its zoom-following floor. */
export function rpxToTextSize(value: string): string {
  return value.replace(RPX, (_match, n: string) => {
    const units = Number(n);
    if (!(units > 0)) return `calc(${n} * var(--rpx, 0.5px))`;
    return `max(calc(${n} * var(--rpx, 0.5px)), ${round(units * TEXT_FLOOR_REM_PER_RPX)}rem)`;
  });
}

const PX = /(?<![\w.-])(\d*\.?\d+)px\b/g;

/**
 * A text size in CSS px also follows the user's font size: "17px" becomes the larger of 17 px
 * and its rem equivalent, the same at the default 16 px and larger when the user asks for larger
 * text.
 */
export function pxToTextSize(value: string): string {
  return value.replace(PX, (_match, n: string) => (Number(n) > 0 ? `max(${n}px, ${round(Number(n) / 16)}rem)` : `${n}px`));
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'quellfin-rpx',
    Declaration(decl) {
      const text = TEXT_PROPERTIES.has(decl.prop.toLowerCase());
      if (text && !decl.value.includes('max(') && !decl.value.includes('var(')) decl.value = pxToTextSize(decl.value);
      if (!decl.value.includes('rpx')) return;
      decl.value = text ? rpxToTextSize(decl.value) : rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
