import type { FastifyInstance } from 'fastify';
import { privacyPolicy, userAgreement, ordinal, type LegalDocument } from '../../app/core/legal/agreement-texts';
import { escapeHtml } from '../share/html';
import type { Settings } from '../settings';

const defaultLegalPath = '/legal';

/**
 * Where this service serves the documents: the path of the agreement base URL when that points at
 * this service (or gives no host to compare), else the default folder. The documents are wanted
 * at that base either way; another host may serve its own copies.
 */
export function legalPathOf(settings: Settings): string {
  if (settings.agreementBaseUrl === '') return defaultLegalPath;
  const agreement = new URL(settings.agreementBaseUrl);
  const ours = settings.publicBaseUrl === '' || new URL(settings.publicBaseUrl).origin === agreement.origin;
  return ours ? agreement.pathname.replace(/\/+$/, '') : defaultLegalPath;
}

/**
 * Only the app's own pages may frame the documents (its resource page shows them in a frame);
 * any other site could dress them up as its own.
 */
export function legalCsp(clientOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    ['frame-ancestors', "'self'", ...clientOrigins].join(' '),
  ].join('; ');
}

const style = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #1d2b33; background: #fff; line-height: 1.75; font-size: 15px; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 48px; overflow-wrap: anywhere; }
  h1 { font-size: 1.3rem; text-align: center; margin: 0 0 4px; }
  h2 { font-size: 1.05rem; margin: 24px 0 8px; }
  .dates { text-align: center; color: #5b6b73; font-size: 0.85rem; margin: 0 0 16px; }
  .dates span { display: inline-block; margin: 0 6px; }
  p { margin: 0 0 10px; text-align: justify; }
`;

export function renderLegalPage(doc: LegalDocument): string {
  const paragraphs = (list: readonly string[]) => list.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
  const sections = doc.sections
    .map((section, index) => `<section>\n<h2>${ordinal(index)}、${escapeHtml(section.heading)}</h2>\n${paragraphs(section.paragraphs)}\n</section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quellfin ${escapeHtml(doc.title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Quellfin ${escapeHtml(doc.title)}</h1>
<p class="dates"><span>更新日期：${escapeHtml(doc.updated)}</span> <span>生效日期：${escapeHtml(doc.effective)}</span></p>
${paragraphs(doc.intro)}
${sections}
</main>
</body>
</html>
`;
}

export function registerLegalRoutes(app: FastifyInstance, settings: Settings): void {
  const folder = legalPathOf(settings);
  const csp = legalCsp(settings.corsOrigins);
  // Written once: the text changes only with the settings, and those are read at start.
  const pages = [
    ['user-agreement.html', renderLegalPage(userAgreement(settings.legal))],
    ['privacy-policy.html', renderLegalPage(privacyPolicy(settings.legal))],
  ] as const;
  for (const [name, html] of pages) {
    app.get(`${folder}/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', csp)
        .header('cache-control', 'public, max-age=600')
        .send(html),
    );
  }
}
