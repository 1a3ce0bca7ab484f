// Device metrics of the app column. The app is laid out as a phone-width column (at most
// COLUMN_MAX_WIDTH wide, centred on wide screens), so the window the pages see is that column:
// design units resolve against its width, on a phone and on a desktop alike.

import type { Device, DeviceMetrics } from '../contract';

export const COLUMN_MAX_WIDTH = 480;
export const DESIGN_WIDTH = 750;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function columnWidthFor(innerWidth: number): number {
  const width = Number.isFinite(innerWidth) && innerWidth > 0 ? innerWidth : COLUMN_MAX_WIDTH;
  return Math.min(width, COLUMN_MAX_WIDTH);
}

export function rpxScale(windowWidth: number): number {
  return windowWidth / DESIGN_WIDTH;
}

function px(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * env(safe-area-inset-*) cannot be read from script directly; an invisible element padded by
 * those values shows them through its computed style.
 */
export function readSafeAreaInsets(doc: Document): Insets {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.appendChild(probe);
  const style = doc.defaultView?.getComputedStyle(probe);
  const insets = style
    ? { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
    : { top: 0, right: 0, bottom: 0, left: 0 };
  probe.remove();
  return insets;
}

function describePlatform(userAgent: string): { platform: string; model: string } {
  if (/android/i.test(userAgent)) return { platform: 'android', model: 'Android browser' };
  if (/iphone|ipad|ipod/i.test(userAgent)) return { platform: 'ios', model: 'iOS browser' };
  return { platform: 'web', model: 'browser' };
}

export interface WebDevice extends Device {
  /** Sets --rpx on the column and keeps it (and the metrics) current while the window resizes. */
  attachColumn(column: HTMLElement): () => void;
}

export function createWebDevice(win: Window): WebDevice {
  let column: HTMLElement | null = null;
  let insets: Insets | null = null;
  // The column's width as its resize observer last reported it. Pages ask for metrics while they
  // build their first view; measuring the column then would force a layout mid-render.
  let observedWidth = 0;

  function windowWidth(): number {
    return observedWidth > 0 ? observedWidth : columnWidthFor(win.innerWidth);
  }

  function safeInsets(): Insets {
    insets ??= readSafeAreaInsets(win.document);
    return insets;
  }

  function metrics(): DeviceMetrics {
    const width = windowWidth();
    const height = win.innerHeight;
    const inset = safeInsets();
    return {
      windowWidth: width,
      windowHeight: height,
      screenWidth: win.screen?.width || width,
      screenHeight: win.screen?.height || height,
      // A browser draws no status bar over the page; a notch shows up as the top inset.
      statusBarHeight: inset.top,
      safeAreaInsets: { ...inset },
      safeArea: {
        top: inset.top,
        left: inset.left,
        right: width - inset.right,
        bottom: height - inset.bottom,
        width: Math.max(0, width - inset.left - inset.right),
        height: Math.max(0, height - inset.top - inset.bottom),
      },
      ...describePlatform(win.navigator.userAgent),
      reducedMotion: typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches,
    };
  }

  return {
    getSystemInfoSync: metrics,
    rpxToPx: (units) => units * rpxScale(windowWidth()),
    attachColumn(element) {
      column = element;
      observedWidth = 0;
      let applied = '';
      const setScale = () => {
        const scale = `${rpxScale(windowWidth())}px`;
        if (scale === applied) return;
        applied = scale;
        element.style.setProperty('--rpx', scale);
      };
      const apply = () => {
        insets = null;
        setScale();
      };
      const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
      const observer =
        typeof Observer === 'function'
          ? new Observer((entries) => {
              const box = entries[entries.length - 1];
              const width = box?.borderBoxSize?.[0]?.inlineSize ?? box?.contentRect.width ?? 0;
              if (column !== element || !(width > 0)) return;
              observedWidth = width;
              setScale();
            })
          : null;
      observer?.observe(element);
      apply();
      win.addEventListener('resize', apply);
      win.addEventListener('orientationchange', apply);
      return () => {
        observer?.disconnect();
        win.removeEventListener('resize', apply);
        win.removeEventListener('orientationchange', apply);
        if (column === element) {
          column = null;
          observedWidth = 0;
        }
      };
    },
  };
}
