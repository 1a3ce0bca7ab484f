// A refused upload in the browser: the service answers a wrong-type file from its first bytes.
// Chromium would keep the connection for its next request; the rest of the refused body must not
// stand in front of that request, so the next call answers at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ env: { QUELLFIN_DEMO_DATA: '0' } });
});

afterAll(async () => {
  await harness?.close();
});

describe('after a refused upload', () => {
  it('the next call on the same page answers at once', async () => {
    // A page of the service's own origin, so that calls are same-origin; its API policy allows no fetch.
    const context = await harness.browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${harness.baseUrl}/api/no/such/page`);
    const outcome = await page.evaluate(async () => {
      const json = (body: unknown, token?: string) => ({
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
        body: JSON.stringify(body),
      });
      const registered = (await (await fetch('/api/wx/login/registerAccount', json({ phone: '13900007777', password: 'browser-pass' }))).json()) as {
        result: { Authorization: string };
      };
      const token = registered.result.Authorization;
      const form = new FormData();
      form.append('businessModule', 'POST');
      form.append('file', new Blob([new Uint8Array(4 * 1024 * 1024).fill(0x41)], { type: 'image/jpeg' }), 'not-a-picture.jpg');
      const refused = await fetch('/api/common/uploadFileByBusinessModule', { method: 'POST', headers: { authorization: token }, body: form });
      const next = await Promise.race([
        fetch('/api/wx/user/info', json({}, token)).then((response) => response.status),
        new Promise<string>((resolve) => setTimeout(() => resolve('no answer within 5 s'), 5000)),
      ]);
      return { refused: refused.status, next };
    });
    expect(outcome.refused).toBe(400);
    expect(outcome.next).toBe(200);
    await context.close();
  });
});
