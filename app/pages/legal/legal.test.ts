/*
 * Runs the consent page and the two document pages in a simulated app. Each test builds its own
 * app with `createTestApp`, opens a page by URL, calls the page's methods and then reads what the
 * host recorded: navigations, modals, quits and storage. Storage or settings that a page needs at
 * opening go into `createTestApp`, while host behaviour is changed between opening the page and
 * calling its method. Where a method starts a navigation that the test cannot await, `t.flush()`
 * has to run before the page stack is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import type { DocumentPage } from './document-page';
import type { ConsentPage } from './entry';

const ENTRY = '/pages/legal/entry';

describe('consent page', () => {
  it('agreeing stores the consent, tells the app and relaunches home', async () => {
    const t = createTestApp();
    const page = await t.open<ConsentPage>(ENTRY);
    expect(page.state.showDialog).toBe(true);
    await page.agree();
    expect(t.host.storage.getStorageSync('privacyAgreed')).toBe(true);
    expect(t.app.state.privacyAgreed).toBe(true);
    expect(page.state.showDialog).toBe(false);
    expect(t.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/home' }]);
  });

  it('agreeing after a link continues to the linked page above home', async () => {
    const t = createTestApp();
    const link = '/pages/tabbar/rankingDetail?rankId=3';
    // Encoding turns `?rankId=3` into `%3FrankId%3D3`, so the link travels as one value of `next`
    // and its own query stays part of it.
    const page = await t.open<ConsentPage>(`${ENTRY}?next=${encodeURIComponent(link)}`);
    await page.agree();
    await t.flush();
    expect(t.host.navigator.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/tabbar/rankingDetail']);
  });

  it('a stored consent goes straight home on show, without the dialog', async () => {
    const t = createTestApp({ storage: { privacyAgreed: true } });
    await t.open(ENTRY);
    expect(t.currentPage()?.route).toBe('pages/tabbar/home');
    // Comparing the whole list also proves that the relaunch happened once and that no other
    // navigation came before it.
    expect(t.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/home' }]);
  });

  it('a failed relaunch switches to the home tab; an app without markPrivacyAgreed still goes on', async () => {
    const t = createTestApp();
    const page = await t.open<ConsentPage>(ENTRY);
    // The replacement rejects without recording anything, so the last recorded navigation can only
    // come from the fallback. It has to be in place before `agree()` runs.
    t.host.nav.reLaunch = () => Promise.reject(new Error('reLaunch:fail'));
    // The cast makes the method optional, since its real type would not accept `undefined`.
    (t.app as { markPrivacyAgreed?: unknown }).markPrivacyAgreed = undefined;
    await page.agree();
    expect(t.host.storage.getStorageSync('privacyAgreed')).toBe(true);
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home' });
  });

  it('a document opens in the resource page and, coming back, the dialog is still there', async () => {
    const t = createTestApp();
    const page = await t.open<ConsentPage>(ENTRY);
    page.openDocument('privacy-policy');
    await t.flush();
    // With no navigation recorded, the fallback gives an empty route, so the test fails on the
    // comparison below and not on a thrown error.
    const url = t.host.navigations[0]?.url ?? '';
    const [route, search] = url.split('?');
    expect(route).toBe('/pages/tabbar/soureDetail');
    const query = new URLSearchParams(search);
    // The link is wrapped twice: `URLSearchParams` undoes the percent-encoding, then `JSON.parse`
    // removes the quotes. A missing link becomes `''`, which `JSON.parse` rejects, so that fails
    // the test too.
    expect(JSON.parse(query.get('link') ?? '')).toBe('http://quellfin.test/legal/privacy-policy.html');
    expect(query.get('title')).toBe('隐私政策');

    await t.host.nav.navigateBack();
    await t.flush();
    expect(t.currentPage()?.route).toBe('pages/legal/entry');
    expect(page.state.showDialog).toBe(true);
    expect(t.host.storage.getStorageSync('privacyAgreed')).toBeUndefined();
  });

  it('"暂不同意": "继续查看" keeps the dialog, "退出" ends the app', async () => {
    const t = createTestApp();
    const page = await t.open<ConsentPage>(ENTRY);
    // Queues two answers in order: the first `refuse()` gets `false` and stays, the second gets
    // `true` and quits.
    t.host.scriptModal(false, true);
    await page.refuse();
    expect(t.host.modals[0]?.options).toEqual({ title: '提示', content: '不同意将无法继续使用应用，是否退出？', confirmText: '退出', cancelText: '继续查看' });
    expect(page.state.showDialog).toBe(true);
    expect(t.host.quits).toBe(0);
    await page.refuse();
    expect(t.host.quits).toBe(1);
    expect(t.host.storage.getStorageSync('privacyAgreed')).toBeUndefined();
  });
});

describe('document pages', () => {
  // The numbers are lower bounds, so a document may gain sections without breaking the test, but
  // may not shrink below 12 or 8.
  it.each([
    ['/pages/legal/user-agreement', '用户协议', 12],
    ['/pages/legal/privacy-policy', '隐私政策', 8],
  ])('%s holds the %s with the operator from the settings, asking nothing', async (route, title, minSections) => {
    const t = createTestApp({ settings: { legal: { operatorName: '测试运营方', operatorAddress: '测试地址', contactEmail: 'legal@test' } } });
    const page = await t.open<DocumentPage>(route);
    expect(page.document.title).toBe(title);
    expect(page.document.sections.length).toBeGreaterThanOrEqual(minSections);
    expect(page.headings[0]?.startsWith('一、')).toBe(true);
    // Searching the serialized document finds the operator's name at whatever depth it is placed.
    const text = JSON.stringify(page.document);
    expect(text).toContain('测试运营方');
    expect(t.host.requests).toEqual([]);
  });
});
