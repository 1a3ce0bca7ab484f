// Whether tab pages use the host's native tab bar or draw a dock of their own.

import { DEFAULT_DOCK_STYLE, type AppState } from './app-state';

export type DockComponentName = 'GlassDock' | 'DefaultLikeDock';

export interface DockStyleEntry {
  hidesNativeTabBar: boolean;
  dock: DockComponentName | null;
}

export const dockStyleTable: Readonly<Record<string, DockStyleEntry>> = Object.freeze({
  default: { hidesNativeTabBar: false, dock: null },
  glass: { hidesNativeTabBar: true, dock: 'GlassDock' },
  'default-like': { hidesNativeTabBar: true, dock: 'DefaultLikeDock' },
});

function entryFor(style: string): DockStyleEntry | undefined {
  // Own keys only: a style named "constructor" must not find Object's prototype.
  return Object.prototype.hasOwnProperty.call(dockStyleTable, style) ? dockStyleTable[style] : undefined;
}

/** The configured dock style, or the default one when it is empty or the state is unusable. */
export function currentDockStyle(state?: Pick<AppState, 'dockStyle'> | null): string {
  try {
    const style: unknown = state?.dockStyle;
    return typeof style === 'string' && style !== '' ? style : DEFAULT_DOCK_STYLE;
  } catch {
    return DEFAULT_DOCK_STYLE;
  }
}

/** An unknown style counts as "default": the native tab bar stays, so the user can still navigate. */
export function hidesNativeTabBar(state?: Pick<AppState, 'dockStyle'> | null): boolean {
  return entryFor(currentDockStyle(state))?.hidesNativeTabBar ?? false;
}

export function dockComponentFor(style: string): DockComponentName | null {
  return entryFor(style)?.dock ?? null;
}
