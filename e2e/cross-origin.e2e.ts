// The client served under one name and the API published under another: the page is opened at
// http://localhost:PORT while the settings name http://127.0.0.1:PORT as the backend. Every call
// crosses origins, so the page's policy must allow the backend's origin, the service must answer
// CORS for the page's origin, and the pictures the service names by path must come from the
// backend, not from the page's host.

import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let harness: Harness;
let port = 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address !== null && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

beforeAll(async () => {
  port = await freePort();
  harness = await startHarness({
    port,
    env: { QUELLFIN_PUBLIC_BASE_URL: `http://127.0.0.1:${port}`, QUELLFIN_CORS_ORIGINS: `http://localhost:${port}` },
  });
});

afterAll(async () => {
  await harness?.close();
});

describe('a backend on another origin', () => {
  it('loads the ranking tab with its pictures from the backend, nothing refused', async () => {
    const page = await harness.context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|CORS|blocked/i.test(message.text())) refused.push(message.text());
    });
    page.on('pageerror', (error) => refused.push(error.message));
    const apiCalls: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request);
    });

    await page.goto(`http://localhost:${port}/#/pages/tabbar/ranking`);
    const ranking = page.locator('section[data-route="pages/tabbar/ranking"]');
    await ranking.waitFor();
    const firstPicture = ranking.locator('button.match-card img').first();
    await firstPicture.waitFor();

    const src = await firstPicture.getAttribute('src');
    expect(src).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/files/`));
    await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await ranking.getByText('暂无排行数据').count()).toBe(0);
    expect(await ranking.locator('button.match-card').count()).toBeGreaterThan(0);

    expect(apiCalls.length).toBeGreaterThanOrEqual(2);
    for (const call of apiCalls) expect(new URL(call.url()).origin).toBe(`http://127.0.0.1:${port}`);
    expect(refused).toEqual([]);
    await harness.screenshot(page, 'cross-origin-ranking');
    await page.close();
  });
});
