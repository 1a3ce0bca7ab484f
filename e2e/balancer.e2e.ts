// Two instances on one PostgreSQL database and one bucket behind Debian's nginx with the site file
// an operator gets (deploy/nginx.conf): a phone publishes a 5 MB photo through the balancer and
// reads it back in the feed. Then the same phone behind an nginx left at its 1 MB default body
// limit, whose refusal is an HTML page the app cannot read: the composer says what happened.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from '../service/testing/child-service';
import { freePort, startNginx, type Nginx } from '../service/testing/nginx';
import { startThrowawayPostgres, type PostgresServer } from '../service/testing/postgres';
import { startThrowawayS3, type ThrowawayS3 } from '../service/testing/s3';
import { launchChromium, PHONE_CONTEXT, storeConsent } from './harness';
import { demoToken, keepLoggedIn } from './roads';

const FEED_ROUTE = 'pages/community/index';
const COMPOSER_ROUTE = 'pages/community/post-create';

let postgres: PostgresServer;
let bucket: ThrowawayS3;
let instances: ChildService[] = [];
let balancer: Nginx;
let strictBalancer: Nginx;
let browser: Browser;
let fixtures: string;
let photo: string;

const key = () => randomBytes(32).toString('base64');

beforeAll(async () => {
  [postgres, bucket] = await Promise.all([startThrowawayPostgres(), startThrowawayS3()]);
  const databaseUrl = await postgres.createDatabase();
  const [balancerPort, strictPort] = [await freePort(), await freePort()];
  const shared = {
    ...bucket.env,
    DATABASE_URL: databaseUrl,
    QUELLFIN_SYSINFO_KEY: key(),
    QUELLFIN_PERSONAL_DATA_KEY: key(),
    QUELLFIN_TRUST_PROXY: '1',
    QUELLFIN_LOG_LEVEL: 'warn',
    ...(process.env.QUELLFIN_CLIENT_DIR ? { QUELLFIN_CLIENT_DIR: process.env.QUELLFIN_CLIENT_DIR } : {}),
  };
  const own = async () => ({ ...shared, QUELLFIN_DATA_DIR: await mkdtemp(path.join(tmpdir(), 'quellfin-balanced-')) });
  instances = [await spawnService(await own()), await spawnService(await own())];
  const ports = instances.map((instance) => instance.port);
  balancer = await startNginx(ports, { port: balancerPort });
  // nginx as it comes: its 1 MB body limit in place of the site file's.
  strictBalancer = await startNginx(ports, { port: strictPort, change: (site) => site.replace(/client_max_body_size [^;]+;/, 'client_max_body_size 1m;') });

  fixtures = await mkdtemp(path.join(tmpdir(), 'quellfin-balanced-photo-'));
  photo = path.join(fixtures, 'big-catch.jpg');
  // Noise keeps the JPEG as large as a phone's photo: over 5 MB even after the app strips its metadata.
  const width = 3000;
  const height = 2250;
  await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toFile(photo);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await Promise.all([balancer?.stop(), strictBalancer?.stop()]);
  stopChildServices('SIGKILL');
  await Promise.all([bucket?.stop(), postgres?.stop()]);
  if (fixtures) await rm(fixtures, { recursive: true, force: true });
});

async function phone(base: string): Promise<{ context: BrowserContext; open(route: string): Promise<Page> }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT });
  await storeConsent(context);
  await keepLoggedIn(context, await demoToken(base));
  return {
    context,
    async open(route) {
      const page = await context.newPage();
      await page.goto(`${base}/#/${route}`);
      await page.locator('section[data-route]:visible').first().waitFor();
      return page;
    },
  };
}

async function publishPhoto(page: Page, text: string): Promise<void> {
  const composer = page.locator(`section[data-route="${COMPOSER_ROUTE}"]`);
  await composer.getByPlaceholder('分享你的想法...').fill(text);
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加图片或视频' }).click();
  await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles([photo]);
  await expect.poll(() => composer.locator('img.post-create__media').count()).toBe(1);
  await composer.getByRole('button', { name: '发布' }).click();
}

async function uploadedBytes(): Promise<number> {
  let total = 0;
  for (const instance of instances) {
    const text = await (await fetch(`${instance.base}/metrics`)).text();
    total += Number(/^quellfin_upload_bytes_total (\d+)/m.exec(text)?.[1] ?? 0);
  }
  return total;
}

describe('behind nginx with deploy/nginx.conf', () => {
  it('publishes a 5 MB photo through the balancer and reads it back in the feed', async () => {
    const { context, open } = await phone(balancer.base);
    const page = await open(COMPOSER_ROUTE);
    await publishPhoto(page, '平衡器后面的大鱼');
    await expect.poll(() => page.getByText('发布成功').isVisible(), { timeout: 30_000 }).toBe(true);
    // The whole photo reached an instance through nginx: the instances' own count of upload bytes.
    expect(await uploadedBytes()).toBeGreaterThan(5_000_000);

    const feed = await open(FEED_ROUTE);
    const card = feed.locator('article.post-card', { hasText: '平衡器后面的大鱼' });
    await card.waitFor();
    const picture = card.locator('.post-card__cover img');
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The picture was served through the balancer too, whichever instance stored it.
    expect(await picture.evaluate((image) => (image as HTMLImageElement).currentSrc)).toContain(`${balancer.base}/files/`);
    await context.close();
    expect(balancer.errors()).not.toMatch(/\[(error|crit|alert|emerg)\]/);
  });

  it('answers the probes through the balancer, and keeps /metrics to the instances', async () => {
    expect((await fetch(`${balancer.base}/readyz`)).status).toBe(200);
    expect((await fetch(`${balancer.base}/metrics`)).status).toBe(403);
    // Each instance answers its own scraper on this machine.
    for (const instance of instances) expect((await fetch(`${instance.base}/metrics`)).status).toBe(200);
    const ids = await Promise.all([1, 2].map(async () => (await fetch(`${balancer.base}/livez`)).headers.get('x-request-id')));
    // nginx's $request_id (32 hex digits), taken by the instance behind the trusted proxy.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('behind an nginx left at its 1 MB body limit', () => {
  it('tells the user the photo is too large for the server instead of failing silently', async () => {
    const { context, open } = await phone(strictBalancer.base);
    const page = await open(COMPOSER_ROUTE);
    await publishPhoto(page, '太大的照片');
    await expect.poll(() => page.getByText('文件过大，服务器无法接收').isVisible(), { timeout: 30_000 }).toBe(true);
    const composer = page.locator(`section[data-route="${COMPOSER_ROUTE}"]`);
    // Nothing lost: the text and the photo wait for another try.
    expect(await composer.getByPlaceholder('分享你的想法...').inputValue()).toBe('太大的照片');
    expect(await composer.locator('img.post-create__media').count()).toBe(1);
    await context.close();
  });
});
