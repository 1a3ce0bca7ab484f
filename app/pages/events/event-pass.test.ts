/*
 * Runs the event pass page, and the way to it from the event detail, inside a simulated app with a
 * scripted backend. Each test logs in through a stored token, registers the replies it needs,
 * opens a page and checks its display, the device store or the host's recorded navigations and
 * requests. Replies have to be registered before the page opens, because opening starts the load.
 * The restart test hands one app's device store and storage to a second app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../host/sim/test-app';
import type { MemoryDeviceStore } from '../../host/sim/sim-device-store';
import { storageKeys } from '../../core/storage-keys';
import { forgetAccountData } from '../../core/forget-account';
import { DETAIL_PATH, type ActivitiesDetailPage } from '../tabbar/activitiesDetail';
import { NO_PASS_FOR_EVENT_TEXT, PASSES_PATH, type EventPassPage } from './event-pass';

const ok = (result: unknown) => ({ code: 200, message: 'success', result });
/**
 * The activity id ends passRef, so pass(5) and pass(6) get different references and therefore
 * separate entries in the page's codes, which are keyed by reference.
 */
const pass = (activityId: number, fields: Record<string, unknown> = {}) => ({
  activityId,
  activityName: `千岛湖路亚公开赛 ${activityId}`,
  startTime: '2026-06-01 08:00:00',
  endTime: '2026-06-01 17:00:00',
  activityAddress: '浙江 千岛湖',
  participantName: '张三',
  participantPhone: '139****5678',
  participantIdCard: '110101********1233',
  signUpTime: '2026-03-01 09:30:00',
  passRef: `QP${'a'.repeat(21)}${activityId}`,
  ...fields,
});

function app(options: { deviceStore?: MemoryDeviceStore; storage?: Record<string, unknown> } = {}) {
  // The merged storage comes after the options spread and replaces its storage; a token in
  // options.storage wins over 'tok'.
  return createTestApp({ ...options, storage: { [storageKeys.token]: 'tok', ...options.storage } });
}

async function openPass(t: ReturnType<typeof app>, query = '') {
  const page = await t.open<EventPassPage>(`/pages/events/event-pass${query}`);
  // Settling covers the kept passes and the reply but not the QR drawing, hence the bounded wait
  // of about 50 × 10 ms below.
  await page.settled();
  // The QR code is drawn off the fake clock.
  for (let i = 0; i < 50 && Object.keys(page.state.codes).length < page.state.passes.length; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return page;
}

describe('event pass', () => {
  it('shows the pass of the event it was opened for, with a QR code of its reference, and keeps the passes on the device', async () => {
    const t = app();
    t.backend.handle('POST', PASSES_PATH, ok([pass(5), pass(6)]));
    const page = await openPass(t, '?activityId=5');
    expect(page.display.shown).toEqual([expect.objectContaining({ activityId: '5', participantIdCard: '110101********1233', participantPhone: '139****5678', passRef: pass(5).passRef })]);
    expect(page.state.codes[pass(5).passRef]).toMatch(/^data:image\/png;base64,/);
    expect(page.display.keptLine).toBe('');
    // One key for two passes: the list is stored whole under the account.
    expect(t.host.deviceStore.keys('passes')).toHaveLength(1);
    const other = await openPass(t, '?activityId=9');
    expect(other.display).toMatchObject({ shown: [], emptyText: NO_PASS_FOR_EVENT_TEXT });
  });

  it('opens without signal after a restart, from the device, saying since when, and sends nothing', async () => {
    const first = app();
    first.backend.handle('POST', PASSES_PATH, ok([pass(5)]));
    await openPass(first);
    // The storage snapshot carries the login over, so the second app looks under the same account
    // key.
    const t = app({ deviceStore: first.host.deviceStore, storage: first.host.storage.snapshot() });
    // Must precede opening, since the load decides at its start whether to send a request.
    t.host.network.setOnline(false);
    const page = await openPass(t, '?activityId=5');
    expect(page.display.shown.map((p) => p.passRef)).toEqual([pass(5).passRef]);
    expect(page.display.keptLine).toBe('离线 · 更新于 10:00');
    expect(page.state.codes[pass(5).passRef]).toMatch(/^data:image\/png/);
    expect(t.host.toasts).toEqual([]);
    expect(t.host.requests).toEqual([]);
  });

  it('keeps only masked numbers, and logout takes every pass off the device', async () => {
    const t = app();
    t.backend.handle('POST', PASSES_PATH, ok([pass(5, { participantIdCard: '110101199003071233', participantPhone: '13912345678' })]));
    const page = await openPass(t);
    expect(page.display.shown[0]).toMatchObject({ participantIdCard: '', participantPhone: '' });
    // Checks the stored copy too, not just the display.
    expect(JSON.stringify(await t.host.deviceStore.entries('passes'))).not.toContain('110101199003071233');
    await forgetAccountData(t.host, t.app);
    expect(t.host.deviceStore.keys('passes')).toEqual([]);
  });

  it('the event detail of a signed-up user opens the pass; others see no way to it', async () => {
    const t = app();
    t.backend.handle('POST', DETAIL_PATH, ok({ activityId: 5, activityName: '赛', status: '0', activityDesc: '' }));
    const signedUp = await t.open<ActivitiesDetailPage>('/pages/tabbar/activitiesDetail?activities=5&signUpStatus=1');
    expect(signedUp.display.showPass).toBe(true);
    signedUp.openPass();
    expect(t.host.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/events/event-pass?activityId=5' });
    // The same backend reply serves both openings; only signUpStatus in the address differs.
    const notYet = await t.open<ActivitiesDetailPage>('/pages/tabbar/activitiesDetail?activities=5&signUpStatus=0');
    expect(notYet.display.showPass).toBe(false);
  });
});
