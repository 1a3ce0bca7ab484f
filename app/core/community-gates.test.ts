/*
 * Checks the community switch, which is read from the app state, and the login gate, which is read
 * from the stored token. In both, a missing value counts as no.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/sim/test-app';
import { isCommunityEnabled } from './community-enabled';
import { isLoggedIn, requireLogin } from './login-gate';
import { storageKeys } from './storage-keys';
import type { QuellfinApp } from './context';

describe('isCommunityEnabled', () => {
  // Only the boolean true turns the feature on; the text 'true' does not. The cast below lets
  // incomplete apps past the type check.
  it.each([
    ['flag true', { state: { systemInfo: { communityEnabled: true } } }, true],
    ['flag false', { state: { systemInfo: { communityEnabled: false } } }, false],
    ['flag as text', { state: { systemInfo: { communityEnabled: 'true' } } }, false],
    ['no system info', { state: {} }, false],
    ['no state', {}, false],
    ['no app', undefined, false],
  ])('%s → %s', (_label, app, enabled) => {
    expect(isCommunityEnabled(app as unknown as QuellfinApp)).toBe(enabled);
  });

  it('a state that throws while read counts as disabled', () => {
    // The getter throws on the very first read, `app.state`, and the answer must still be false.
    const throwing = Object.defineProperty({}, 'state', {
      get(): never {
        throw new Error('not ready');
      },
    });
    expect(isCommunityEnabled(throwing as QuellfinApp)).toBe(false);
  });
});

describe('login gate', () => {
  it.each([
    ['no token', undefined, false],
    ['empty token', '', false],
    ['a token', 'tok', true],
  ])('%s: logged in %s; the gate opens the login page only when not', (_label, token, loggedIn) => {
    const t = createTestApp();
    if (token !== undefined) t.host.storage.setStorageSync(storageKeys.token, token);
    expect(isLoggedIn(t.host)).toBe(loggedIn);
    expect(requireLogin(t.host)).toBe(loggedIn);
    // `isLoggedIn` only answers and `requireLogin` also navigates, so without a token the list
    // holds exactly one entry.
    expect(t.host.navigations).toEqual(loggedIn ? [] : [{ kind: 'navigateTo', url: '/pages/login/login' }]);
  });
});
