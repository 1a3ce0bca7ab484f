// Design units: layout sizes are written in rpx (1/750 of the app column's width) in styles.
// The web host sets --rpx on the app column, so one unit resolves against the phone-width
// column on every screen, desktop included.

import type { Plugin } from 'postcss';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_match, n: string) => `calc(${n} * var(--rpx, 0.5px))`);
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'quellfin-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
