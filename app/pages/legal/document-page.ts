// The two agreement documents as fixed text inside the app, for reading without a network. The
// wording is the same text the service publishes at the agreement address, with the operator
// taken from the settings.

import { definePage, type PageContext } from '../../core/context';
import { APP_NAME } from '../../core/routes';
import type { LegalSettings } from '../../core/settings';
import type { PageLifecycle } from '../../host/contract';
import { ordinal, privacyPolicy, userAgreement, type LegalDocument } from '../../core/legal/agreement-texts';

export interface DocumentPage extends PageLifecycle {
  appName: string;
  document: LegalDocument;
  /** Section headings with their Chinese ordinal ("一、服务内容"). */
  headings: string[];
}

/** Settings the deployment left empty still give readable documents. */
function withFallbacks(legal: LegalSettings): LegalSettings {
  return {
    operatorName: legal.operatorName || `${APP_NAME} 运营团队`,
    operatorAddress: legal.operatorAddress || '以应用内公示为准',
    contactEmail: legal.contactEmail || '见“联系我们”页面',
  };
}

export function createDocumentPage(ctx: PageContext): DocumentPage {
  const legal = withFallbacks(ctx.app.settings.legal);
  const document = ctx.page.route === 'pages/legal/privacy-policy' ? privacyPolicy(legal) : userAgreement(legal);
  return {
    appName: APP_NAME,
    document,
    headings: document.sections.map((section, index) => `${ordinal(index)}、${section.heading}`),
  };
}

export default definePage(createDocumentPage);
