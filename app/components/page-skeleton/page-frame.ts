// What the page frame puts above the page's content, and the inputs it adds to the bar's own.

import type { GlassNavProps } from '../glass-nav/glass-nav';
import { glassNavPropNames, glassNavProps } from '../glass-nav/glass-nav';

export const pageSkeletonProps = {
  ...glassNavProps,
  reserveTitleSpace: { type: Boolean, default: true },
  allowScroll: { type: Boolean, default: false },
  showAmbientBg: { type: Boolean, default: false },
} as const;

export type TopArea = 'bar' | 'reserved-space' | 'nothing';

/** A bar shows when it has anything to show; otherwise the page may keep its height free. */
export function topArea(props: Pick<GlassNavProps, 'hideTitle' | 'showSearch' | 'searchMode' | 'showBack'> & { reserveTitleSpace: boolean }): TopArea {
  if (!props.hideTitle || props.showSearch || props.searchMode || props.showBack) return 'bar';
  return props.reserveTitleSpace ? 'reserved-space' : 'nothing';
}

/** The bar's inputs out of the frame's, each passed on as the page gave it (or as defaulted). */
export function barInputs(props: GlassNavProps): GlassNavProps {
  const picked: Record<string, unknown> = {};
  for (const name of glassNavPropNames) picked[name] = props[name];
  return picked as GlassNavProps;
}
