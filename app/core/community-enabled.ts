// The switch of the whole community feature, read one way everywhere: only a present app state
// with a system-info record whose `communityEnabled` is true turns it on.

import type { QuellfinApp } from './context';

export function isCommunityEnabled(app: Pick<QuellfinApp, 'state'> | null | undefined): boolean {
  try {
    return app?.state?.systemInfo?.communityEnabled === true;
  } catch {
    return false;
  }
}
