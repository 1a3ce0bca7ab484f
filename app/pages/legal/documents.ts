// The two agreement documents: where they live (the agreement base URL of the settings) and how
// a page opens them, in the resource page's web view. The consent page and the user page open
// them the same way.

import type { Settings } from '../../core/settings';

export const RESOURCE_PAGE_URL = '/pages/tabbar/soureDetail';

export type AgreementDocument = 'user-agreement' | 'privacy-policy';

export const documentTitles: Readonly<Record<AgreementDocument, string>> = {
  'user-agreement': '用户协议',
  'privacy-policy': '隐私政策',
};

export function documentAddress(settings: Pick<Settings, 'agreementBaseUrl'>, document: AgreementDocument): string {
  return `${settings.agreementBaseUrl.replace(/\/+$/, '')}/${document}.html`;
}

/** The resource page's link is the address as a JSON string, URI-encoded; its title is URI-encoded too. */
export function documentPageUrl(settings: Pick<Settings, 'agreementBaseUrl'>, document: AgreementDocument): string {
  const link = encodeURIComponent(JSON.stringify(documentAddress(settings, document)));
  return `${RESOURCE_PAGE_URL}?link=${link}&title=${encodeURIComponent(documentTitles[document])}`;
}
