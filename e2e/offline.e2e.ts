// The installed app without signal: once its worker controls the page, a reload with the network
// gone still opens the shell and says it is offline, while service answers are never made up from
// a cache; back online, a setting changed on the service reaches the page on the next load.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';
import { startHarness, type Harness } from './harness';

const OFFLINE_TEXT = '网络不可用，已离线';

let harness: Harness;
let restarted: FastifyInstance | null = null;
let restartedDataDir: string | null = null;

beforeAll(async () => {
  harness = await startHarness({ serviceWorkers: true });
});

afterAll(async () => {
  await restarted?.close();
  if (restartedDataDir) await rm(restartedDataDir, { recursive: true, force: true });
  await harness?.close();
});

/** Waits until the worker controls the page and holds the copy of the page an offline start needs. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await page.waitForFunction(
    async () => (await caches.keys()).includes('quellfin-pages') && (await (await caches.open('quellfin-pages')).keys()).length > 0,
    undefined,
    { timeout: 30000, polling: 250 },
  );
}

const inlineSetting = (page: Page) =>
  page.evaluate(() => {
    const block = document.getElementById('quellfin-config')?.textContent ?? '{}';
    return (JSON.parse(block) as { miniProgramId?: unknown }).miniProgramId;
  });

/** Same service, same port, one setting changed: what an operator's redeploy looks like to a phone. */
async function restartWithSetting(miniProgramId: string): Promise<void> {
  const port = new URL(harness.baseUrl).port;
  await harness.service.close();
  restartedDataDir = await mkdtemp(path.join(tmpdir(), 'quellfin-e2e-'));
  restarted = await buildService(
    readSettings({
      QUELLFIN_DATA_DIR: restartedDataDir,
      QUELLFIN_SCRYPT_N: '1024',
      QUELLFIN_LOG_LEVEL: 'warn',
      QUELLFIN_MINI_PROGRAM_ID: miniProgramId,
      ...(process.env.QUELLFIN_CLIENT_DIR ? { QUELLFIN_CLIENT_DIR: process.env.QUELLFIN_CLIENT_DIR } : {}),
    }),
  );
  await restarted.listen({ port: Number(port), host: '127.0.0.1' });
}

describe('the installed app offline', () => {
  it('opens its shell without signal, says so, and takes fresh settings back online', async () => {
    const page = await harness.openApp();
    await installed(page);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).count()).toBe(0);

    await harness.context.setOffline(true);
    await page.reload();
    await page.locator('section[data-route]:visible').first().waitFor();
    const notice = page.getByRole('alert').filter({ hasText: OFFLINE_TEXT });
    await expect.poll(() => notice.isVisible()).toBe(true);
    await harness.screenshot(page, 'offline-shell');
    // A service answer is never made up from a cache, even one the page asked for before.
    const answer = await page.evaluate(() =>
      fetch('/api/sysInfo/getSystemInfo').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(answer).toBe('failed');

    await harness.context.setOffline(false);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).count()).toBe(0);
    expect(await inlineSetting(page)).toBe('');
    await restartWithSetting('gh_after_redeploy');
    await page.reload();
    await page.locator('section[data-route]:visible').first().waitFor();
    expect(await inlineSetting(page)).toBe('gh_after_redeploy');
    expect(harness.pageErrors).toEqual([]);
  });
});
