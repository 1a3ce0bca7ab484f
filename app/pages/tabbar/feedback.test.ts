/*
 * Checks the contact page through a simulated app: what it shows comes from the settings, and its
 * enlarged view is part of its own state. One test passes in its own contact settings and reads
 * the display; the other drives the view by opening and closing it. Neither expects any traffic or
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../core/settings';
import { createTestApp, TEST_BASE_URL } from '../../host/sim/test-app';
import type { FeedbackPage } from './feedback';

describe('contact page', () => {
  it('shows the board in order from the settings, several names on one line, and the two contacts', async () => {
    const base = resolveSettings({}, TEST_BASE_URL).contact;
    // The default contact settings are spread first, so fields not replaced here keep their
    // values. The names mix spaces with both Chinese separators: "戊，己、庚" must come out as "戊 己 庚".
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
    expect(page.display.smallImages).toEqual(['/static/5.png', '/static/6.png', '/static/7.png']);
    expect(t.host.requests).toEqual([]);
  });

  it('a picture opens the enlarged view; an empty address opens nothing; closing keeps the page', async () => {
    const t = createTestApp();
    const page = await t.open<FeedbackPage>('/pages/tabbar/feedback');
    page.clickImg('');
    expect(page.state.isPreView).toBe(false);
    page.clickImg(page.state.contactImg);
    expect(page.state).toMatchObject({ isPreView: true, imageUrl: '/static/contact-qrcode.png' });
    page.closePreview();
    expect(page.state.isPreView).toBe(false);
    // The enlarged view is a flag on the page, so closing it must not go back.
    expect(t.host.navigations).toEqual([]);
  });
});
