// Consent comes before the first view: without a stored consent the app starts at the consent
// page, which carries the link the user opened, so agreeing leads there instead of losing it.

import { parseRouteUrl } from '../host/navigator';
import { findRoute } from './routes';

export const CONSENT_ROUTE = 'pages/legal/entry';

/** The link to open once the user has agreed: a known page other than the consent page. */
export function pageAfterConsent(link: string | undefined): string | undefined {
  if (!link) return undefined;
  const { route } = parseRouteUrl(link);
  if (!link.startsWith('/') || route === CONSENT_ROUTE || !findRoute(route)) return undefined;
  return link;
}

/** Where a start without consent opens: the consent page, holding the link when there is one. */
export function consentUrl(link: string | undefined): string {
  if (link && parseRouteUrl(link).route === CONSENT_ROUTE) return link;
  const next = pageAfterConsent(link);
  return `/${CONSENT_ROUTE}${next ? `?next=${encodeURIComponent(next)}` : ''}`;
}
