/*
 * Opens the contact page in a simulated host and checks the board lines, the QR pictures and the
 * enlarged view. A test lays its own contact values over the resolved defaults, so the values it
 * asserts are its own. Drawing is asynchronous, so pictures are looked at after a flush. Most
 * expected pictures come from codePicture, the function the page uses, and one is also compared
 * with the qrcode library directly.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../core/settings';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import QRCode from 'qrcode';
import { codePicture } from './contact-codes';
import type { FeedbackPage } from './feedback';

describe('contact page', () => {
  it('shows the board in order from the settings, several names on one line, and the two contacts', async () => {
    const base = resolveSettings({}, TEST_BASE_URL).contact;
    // Leading, trailing and doubled spaces leave empty parts after the split, which are dropped;
    // "，" and "、" separate names too.
    const contact = {
      ...base,
      submissionEmail: 'tougao@test',
      cooperationContact: 'events-test',
      board: { adviser: '甲', editorInChief: '乙', executiveEditors: ' 丙  丁 ', team: '戊，己、庚' },
    };
    const t = createTestApp({ settings: { contact } });
    const page = await t.open<FeedbackPage>('/pages/tabbar/feedback');
    expect(page.display.board).toEqual([
      { role: '顾问', names: '甲' },
      { role: '主编', names: '乙' },
      { role: '执行主编', names: '丙 丁' },
      { role: '编辑团队', names: '戊 己 庚' },
    ]);
    expect(page.display).toMatchObject({ submissionEmail: 'tougao@test', cooperationContact: 'events-test' });
    // The codes are drawn on the device, so opening the page asks the service for nothing.
    expect(t.host.requests).toEqual([]);
  });

  it('its pictures are QR codes of the configured contacts, each with what it holds; an empty contact has none', async () => {
    const base = resolveSettings({}, TEST_BASE_URL).contact;
    // The empty cooperation account drops out before drawing, so the hotline moves up to the
    // second small place.
    const contact = { ...base, staffWechat: 'staff-wx', submissionEmail: ' tougao@test ', cooperationContact: '', hotline: '400-123-4567（工作日）' };
    const t = createTestApp({ settings: { contact } });
    const page = await t.open<FeedbackPage>('/pages/tabbar/feedback');
    await t.flush();
    expect(page.display.mainCode).toEqual({ src: await codePicture('staff-wx'), caption: '客服微信' });
    expect(page.display.smallCodes).toEqual([
      { src: await codePicture('mailto:tougao@test'), caption: '投稿邮箱' },
      { src: await codePicture('tel:4001234567'), caption: '服务热线' },
    ]);
    expect(page.state.contactImg).toBe(page.display.mainCode?.src);
    expect(page.display.smallImages).toHaveLength(2);
    // A real code: the picture is the library's drawing of that text, not a decoration.
    const svg = decodeURIComponent(page.state.contactImg.replace('data:image/svg+xml;charset=utf-8,', ''));
    // These options must equal those in codePicture; change both together.
    expect(svg).toBe(await QRCode.toString('staff-wx', { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#1f2329', light: '#ffffff' } }));
    // The smallest QR symbol has 21 modules a side.
    expect(QRCode.create('staff-wx').modules.size).toBeGreaterThan(20);
  });

  it('a picture opens the enlarged view; an empty address opens nothing; closing keeps the page', async () => {
    const t = createTestApp({ settings: { contact: { ...resolveSettings({}, TEST_BASE_URL).contact, staffWechat: 'staff-wx' } } });
    const page = await t.open<FeedbackPage>('/pages/tabbar/feedback');
    page.clickImg('');
    expect(page.state.isPreView).toBe(false);
    await t.flush();
    // Before drawing ends contactImg is '' and this click would open nothing.
    page.clickImg(page.state.contactImg);
    expect(page.state).toMatchObject({ isPreView: true, imageUrl: page.display.mainCode?.src });
    expect(page.state.imageUrl).toMatch(/^data:image\/svg\+xml/);
    page.closePreview();
    expect(page.state.isPreView).toBe(false);
    // The enlarged view is page state, not a page of its own.
    expect(t.host.navigations).toEqual([]);
  });
});
