// A route link that arrives while the app runs (a hash typed into the address bar). A tab page
// is brought to the front, any other page opens on top, and a link naming no page leads home.
// Links at launch are opened by the boot.

import { ENTRY_ROUTE, findRoute, isTabRoute } from '../../core/routes';
import type { Navigation } from '../contract';
import { parseRouteUrl } from '../navigator';

export async function openWhileRunning(nav: Pick<Navigation, 'switchTab' | 'navigateTo'>, url: string | null): Promise<void> {
  const route = url ? parseRouteUrl(url).route : '';
  if (!url || !findRoute(route)) await nav.switchTab(`/${ENTRY_ROUTE}`);
  else if (isTabRoute(route)) await nav.switchTab(url);
  else await nav.navigateTo(url);
}
