// Ways into the app the browser suites share: the demo account's login, held for every page of a
// context or set on the page at hand.

import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount } from '../service/seed/demo-data';

/** Logs the demo account in against the service and returns its token. */
export async function demoToken(baseUrl: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/wx/login/loginByPhoneAndPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demoAccount.phone, password: demoAccount.password }),
  });
  const body = (await answer.json()) as { result: { Authorization: string } };
  return body.result.Authorization;
}

/** Every page the context opens starts logged in with this token, unless it already holds one. */
export async function keepLoggedIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((value) => {
    // about:blank has no storage of its own.
    if (location.protocol.startsWith('http') && !localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(value));
  }, token);
}

/** Logs the demo account in from inside the page, as the app itself would store the token. */
export async function logInOnPage(page: Page): Promise<void> {
  await page.evaluate(async ({ phone, password }) => {
    const reply = await fetch('/api/wx/login/loginByPhoneAndPassword', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    const body = (await reply.json()) as { result?: { Authorization?: string } };
    localStorage.setItem('token', JSON.stringify(body.result?.Authorization ?? ''));
  }, demoAccount);
}
