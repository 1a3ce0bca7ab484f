/*
 * Runs the placeholder page's logic in the simulated app, first with home beneath it and then as
 * the only page, and checks the title, the way back and the recorded navigations.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../host/sim/test-app';
import placeholder from './placeholder';

function placeholderApp() {
  const t = createTestApp();
  // Whatever route a test opens, home included, gets the placeholder, with its own id in the
  // context; the page looks that id up in the stack to decide whether back is possible.
  t.host.setPageFactory(async (route, query, id) => placeholder({ ...t.ctx, page: { id, route, query } }));
  return t;
}

interface PlaceholderLogic {
  state: { title: string; canGoBack: boolean };
  goBack(): void;
}

describe('placeholder page', () => {
  it('shows the route title, sets it as the page title and goes back to the page below', async () => {
    const t = placeholderApp();
    await t.open('/pages/tabbar/home');
    const page = await t.open<PlaceholderLogic>('/pages/tabbar/integral');
    expect(page.state).toEqual({ title: '积分明细', canGoBack: true });
    expect(t.host.titles.at(-1)).toBe('积分明细');

    page.goBack();
    await t.flush();
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
  });

  it('offers no way back on a root page', async () => {
    const t = placeholderApp();
    const page = await t.open<PlaceholderLogic>('/pages/tabbar/market');
    expect(page.state).toEqual({ title: '市场', canGoBack: false });
    page.goBack();
    await t.flush();
    expect(t.host.navigations).toEqual([]);
  });
});
