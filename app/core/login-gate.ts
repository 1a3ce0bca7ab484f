// "Logged in" throughout the community screens: the device storage holds a non-empty token.

import type { Host } from '../host/contract';
import { readStoredText, storageKeys } from './storage-keys';

export const LOGIN_PAGE_URL = '/pages/login/login';

export function isLoggedIn(host: Pick<Host, 'storage'>): boolean {
  return readStoredText(host.storage, storageKeys.token) !== '';
}

/** True when logged in; otherwise opens the login page and reports false. */
export function requireLogin(host: Pick<Host, 'storage' | 'nav' | 'console'>): boolean {
  if (isLoggedIn(host)) return true;
  host.nav.navigateTo(LOGIN_PAGE_URL).catch((error: unknown) => host.console.warn('[login-gate] opening the login failed', error));
  return false;
}
