/*
 * Checks how a configured dock style turns into three answers: the style name, whether the native
 * tab bar is hidden, and which dock is drawn. The name is resolved first and the other two follow
 * from it, so an unknown name passes through unchanged yet keeps the native bar.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from './app-state';
import { currentDockStyle, dockComponentFor, hidesNativeTabBar } from './dock-style';

describe('dock style', () => {
  it.each([
    { dockStyle: 'default', current: 'default', hides: false, dock: null },
    { dockStyle: 'glass', current: 'glass', hides: true, dock: 'GlassDock' },
    { dockStyle: 'default-like', current: 'default-like', hides: true, dock: 'DefaultLikeDock' },
    { dockStyle: 'no-such-style', current: 'no-such-style', hides: false, dock: null },
    { dockStyle: 'constructor', current: 'constructor', hides: false, dock: null },
    { dockStyle: '', current: 'default-like', hides: true, dock: 'DefaultLikeDock' },
  ])('"$dockStyle" → style "$current", hides the native bar: $hides, dock $dock', ({ dockStyle, current, hides, dock }) => {
    const state = { dockStyle } as Pick<AppState, 'dockStyle'>;
    expect(currentDockStyle(state)).toBe(current);
    expect(hidesNativeTabBar(state)).toBe(hides);
    expect(dockComponentFor(currentDockStyle(state))).toBe(dock);
  });

  it('falls back to "default-like" when the app state cannot be read', () => {
    // The getter throws on access, which exercises the catch branch rather than the empty-value
    // check.
    const unreadable = {
      get dockStyle(): string {
        throw new Error('not ready');
      },
    };
    expect(currentDockStyle(undefined)).toBe('default-like');
    expect(currentDockStyle(null)).toBe('default-like');
    expect(currentDockStyle(unreadable)).toBe('default-like');
    // No state resolves to "default-like", whose table entry hides the bar.
    expect(hidesNativeTabBar(undefined)).toBe(true);
  });
});
