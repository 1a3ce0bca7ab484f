// Contrast of small text measured from the computed colours in the page, for the places axe
// leaves undecided (translucent glass over the ambient backdrop, stacked layers): each visible
// text run's colour, faded by its ancestors' opacity, against its backgrounds composited down to
// the first opaque one (the page colour under everything). A gradient counts with its worst stop
// for the text, since the text may sit over any part of it. Runs over a picture are skipped:
// their background is the picture's.

import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  path: string;
  ratio: number;
  fg: string;
  bg: string;
  size: number;
}

/** Small text (under 24 px, or under 18.66 px bold) whose contrast is below `minimum` in the visible page. */
export async function measureSmallText(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d');
    const parse = (value: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) {
        if (!probe) return [0, 0, 0, 0];
        probe.fillStyle = '#000';
        probe.fillStyle = value;
        return parse(probe.fillStyle.startsWith('#') ? hexToRgb(probe.fillStyle) : probe.fillStyle);
      }
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const hexToRgb = (hex: string): string => {
      const n = Number.parseInt(hex.slice(1), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = (c: Rgba): number => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let node: Element | null = el; node && parts.length < 3; node = node.parentElement) {
        const cls = [...node.classList].slice(0, 2).join('.');
        parts.unshift(`${node.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`);
      }
      return parts.join(' > ');
    };
    const show = (c: Rgba) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : Number(v.toFixed(2)))).join(',')})`;

    const found: Array<{ text: string; path: string; ratio: number; fg: string; bg: string; size: number }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !node.textContent?.trim()) continue;
      seen.add(el);
      // Hidden text and disabled controls are outside the contrast rule.
      if (el.closest('[aria-hidden="true"], [hidden], svg, canvas, :disabled, [aria-disabled="true"]')) continue;
      const rect = el.getBoundingClientRect();
      // Text clipped to a pixel is for screen readers only.
      if (rect.width <= 1 || rect.height <= 1 || rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      const size = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      if (size >= 24 || (bold && size >= 18.66)) continue;
      let fg = parse(style.color);
      let opacity = 1;
      // Each layer is the colours it may show behind the text: one for a plain background,
      // every stop for a gradient (the text may sit over any of them).
      const layers: Rgba[][] = [];
      let pictured = false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        opacity *= Number(s.opacity);
        if (s.backgroundImage !== 'none' && !/^linear-gradient|^radial-gradient/.test(s.backgroundImage)) {
          pictured = true;
          break;
        }
        let opaqueGradient = false;
        if (/gradient/.test(s.backgroundImage)) {
          const stops = [...s.backgroundImage.matchAll(/rgba?\([^)]+\)|#[0-9a-f]{3,8}/gi)].map((m) => parse(m[0]));
          if (stops.length) layers.push(stops);
          opaqueGradient = stops.length > 0 && stops.every((stop) => stop[3] >= 1);
        }
        const bg = parse(s.backgroundColor);
        // A colour under an opaque gradient never shows.
        if (!opaqueGradient && bg[3] > 0) layers.push([bg]);
        if (opaqueGradient || bg[3] >= 1) break;
      }
      if (pictured || el.closest('img, video, [style*="background-image"]')) continue;
      fg = [fg[0], fg[1], fg[2], fg[3] * opacity];
      // The worst of every way the layers can combine: the stop the text reads worst against.
      let worst: { r: number; bg: Rgba } | null = null;
      const combine = (index: number, under: Rgba): void => {
        if (index < 0) {
          const r = ratio(over(fg, under), under);
          if (!worst || r < worst.r) worst = { r, bg: under };
          return;
        }
        for (const colour of layers[index]!) combine(index - 1, over(colour, under));
      };
      combine(layers.length - 1, [247, 247, 247, 1]);
      const result = worst as { r: number; bg: Rgba } | null;
      if (result && result.r < min) found.push({ text: (node.textContent ?? '').trim().slice(0, 30), path: describe(el), ratio: result.r, fg: show(fg), bg: show(result.bg), size });
    }
    return found;
  }, minimum);
}
