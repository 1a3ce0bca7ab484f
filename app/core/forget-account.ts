// Leaving a login (logout, cancellation, a new login over it): what the device kept for it goes
// with it.

import type { Host } from '../host/contract';
import type { QuellfinApp } from './context';
import { storedLoginAccount } from './kept-answers';
import { storageKeys } from './storage-keys';

/** Never rejects; resolves once the device has dropped what it kept for the login. */
export function forgetAccountData(host: Host, app: Pick<QuellfinApp, 'kept'>): Promise<void> {
  const account = storedLoginAccount(host.storage);
  host.storage.removeStorageSync(storageKeys.keptAccount);
  if (account === null) return Promise.resolve();
  return app.kept.forgetAccounts([account]).catch((error: unknown) => {
    host.console.warn('[account] what the device kept for the login could not all be removed', error instanceof Error ? error.message : error);
  });
}
