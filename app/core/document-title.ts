// The window's (and the browser tab's) title names the content a detail page shows, so that two
// articles are told apart in the tab list, in history and by a screen reader arriving on the page;
// the page's own bar keeps its fixed title. Only the page on top names the window.

import type { PageContext } from './context';

const MAX_LENGTH = 40;

export function nameDocument(ctx: PageContext, title: string): void {
  const text = title.replace(/\s+/g, ' ').trim();
  if (!text) return;
  const pages = ctx.host.nav.getCurrentPages();
  if (pages[pages.length - 1]?.id !== ctx.page.id) return;
  ctx.host.nav.setNavigationBarTitle(text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH - 1)}…` : text);
}
