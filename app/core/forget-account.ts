// Leaving a login: what the device kept for it (read answers, unsent writes, event passes) goes
// with it.

import type { Host } from '../host/contract';
import type { QuellfinApp } from './context';
import { storageKeys } from './storage-keys';

/**
 * "logout" (a logout or a cancelled account): every login's kept answers and unsent writes go,
 * since nobody is logged in any more. "login" (a new login, perhaps over one whose token ran out
 * without a logout): the kept answers of every other login go, so the new one never sees them;
 * unsent writes stay where they are, shown and sent to nobody, until the next logout clears them,
 * because nothing on the device can tell whether the new login is the same person.
 * Never rejects; resolves once the device has dropped what it had to.
 */
export function forgetAccountData(host: Host, app: Pick<QuellfinApp, 'kept' | 'outbox'>, leaving: 'logout' | 'login' = 'logout'): Promise<void> {
  host.storage.removeStorageSync(storageKeys.keptAccount);
  const steps = [app.kept.forgetLogins()];
  if (leaving === 'logout') steps.push(app.outbox.forgetLogins());
  // Event passes belong to logins only; every one goes.
  steps.push(host.deviceStore.entries('passes').then((entries) => host.deviceStore.remove('passes', entries.map(([key]) => key))));
  return Promise.all(steps).then(
    () => undefined,
    (error: unknown) => {
      host.console.warn('[account] what the device kept for the login could not all be removed', error instanceof Error ? error.message : error);
    },
  );
}
