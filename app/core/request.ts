// The one road from pages to the backend: base URL and token in front, the shared loading
// indicator, a toast for every failure, the silent WeChat re-login on an expired token, and
// always exactly one callback (plus one retry when it throws) so pages can clear their state.

import { isAnswer, type Host, type HttpReply, type HttpRequest } from '../host/contract';
import type { ApiCallback, QuellfinApp, RequestClient } from './context';
import { readBaseUrl } from './base-url';
import { currentAccount, KEPT_READ_PATHS, keptKey } from './kept-answers';
import { OFFLINE_REFRESH_TOAST } from './kept-notice';
import { isRecord } from './json-value';
import { NETWORK_TIMEOUT_MS } from './routes';
import { readStoredText, storageKeys } from './storage-keys';

export const LOADING_TITLE = '加载中';
export const NETWORK_ERROR_TOAST = '网络异常';
export const REQUEST_FAILED_TOAST = '请求失败';
export const RELOGIN_PATH = '/api//wx/login/auth';
export const LOGIN_AFTER_EXPIRY_URL = '/pages/login/login?logoutClick=true';
/** Header of a reply the device answered from what it kept: the time it was kept, in ms. */
export const KEPT_HEADER = 'x-quellfin-kept';

/**
 * The reply's result code as text; none for a body without one.
 * A body that was not JSON reaches pages unchanged as the raw text in `data`: it has no
 * usable code, so it is handled (and toasted) as a failure like any other body without one.
 */
export function replyCodeText(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined;
  const code = data.code;
  if (code === undefined || code === null) return undefined;
  return String(code);
}

function failureMessage(data: unknown): string {
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' && message !== '' ? message : REQUEST_FAILED_TOAST;
}

function httpMethod(method: string): HttpRequest['method'] | undefined {
  const upper = method.toUpperCase();
  return upper === 'POST' || upper === 'GET' ? upper : undefined;
}

export function createRequestClient(host: Host, app: Pick<QuellfinApp, 'state' | 'kept'>): RequestClient {
  const log = host.console;
  /** The pull-down refresh whose calls are being sent, and the refreshes already told they are offline. */
  let refreshing: { told: boolean } | null = null;

  function toast(title: string): void {
    host.ui.showToast({ title, icon: 'none' });
  }

  function getPageBaseUrl(): string {
    const baseUrl = readBaseUrl(app.state);
    if (!baseUrl) log.warn('[request] the backend base URL is empty; requests go to the path alone');
    return baseUrl;
  }

  function relaunchLogin(): void {
    host.nav.reLaunch(LOGIN_AFTER_EXPIRY_URL).catch((error: unknown) => {
      log.error('[request] could not open the login page', error);
    });
  }

  async function getNewToken(): Promise<void> {
    let loginCode: string;
    try {
      const login = await host.wechat.login({ provider: 'weixin' });
      loginCode = typeof login?.code === 'string' ? login.code : '';
    } catch {
      loginCode = '';
    }
    if (!loginCode) {
      log.warn('[request] WeChat login failed; the user has to log in again');
      relaunchLogin();
      return;
    }

    let reply: HttpReply;
    try {
      reply = await host.http.request({
        url: getPageBaseUrl() + RELOGIN_PATH,
        method: 'POST',
        data: { loginCode },
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
    } catch (error) {
      reply = { errMsg: error instanceof Error ? error.message : 'request:fail' };
    }

    try {
      const data = isAnswer(reply) ? reply.data : undefined;
      // Only the number counts here: the auth endpoint never sends its code as text.
      if (isRecord(data) && data.code === 200) {
        const result = data.result;
        const authorization = isRecord(result) ? result.Authorization : undefined;
        // A success without a token leaves the session as it was instead of storing nothing
        // over the old token or sending the user to the login page for an answer that said yes.
        if (typeof authorization === 'string' && authorization !== '') {
          host.storage.removeStorageSync(storageKeys.token);
          host.storage.setStorageSync(storageKeys.token, authorization);
          host.storage.setStorageSync(storageKeys.loginByType, 'wechat');
        } else {
          log.warn('[request] the re-login answer carried no token; nothing was stored');
        }
      } else {
        log.warn('[request] the re-login was refused or did not arrive; the user has to log in again');
        relaunchLogin();
      }
    } catch (error) {
      log.error('[request] handling the re-login answer failed', error);
    } finally {
      try {
        host.ui.hideLoading();
      } catch (error) {
        log.error('[request] hiding the loading indicator failed', error);
      }
    }
  }

  function startRelogin(): void {
    getNewToken().catch((error: unknown) => log.error('[request] the re-login failed', error));
  }

  function react(reply: HttpReply, callback: ApiCallback): void {
    if (!isAnswer(reply)) {
      toast(NETWORK_ERROR_TOAST);
      callback(reply);
      return;
    }
    const code = replyCodeText(reply.data);
    if (code === '200') {
      callback(reply);
    } else if (code === '401') {
      startRelogin();
      callback(reply);
    } else {
      toast(failureMessage(reply.data));
      callback(reply);
    }
  }

  /** When any handling step throws, the callback gets the same reply once more. */
  function deliver(path: string, reply: HttpReply, callback: ApiCallback): void {
    try {
      react(reply, callback);
    } catch (error) {
      log.error(`[request] handling the reply of ${path} failed`, error);
      try {
        callback(reply);
      } catch (again) {
        log.error(`[request] the callback of ${path} failed again`, again);
      }
    }
  }

  function endExchange(): void {
    for (const step of [() => host.ui.hideLoading(), () => host.ui.stopPullDownRefresh()]) {
      try {
        step();
      } catch (error) {
        log.error('[request] ending the exchange failed', error);
      }
    }
  }

  interface KeptCall {
    account: string;
    body: unknown;
    pageId: number | undefined;
    refresh: { told: boolean } | null;
  }

  /**
   * A fresh answer of a read call is kept for later; a failed one is answered from the device
   * when it kept one, as the page's offline line (not a toast) says.
   */
  async function throughDevice(path: string, call: KeptCall, reply: HttpReply): Promise<HttpReply> {
    const key = keptKey(call.account, path, call.body);
    if (isAnswer(reply)) {
      if (replyCodeText(reply.data) === '200') {
        if (call.pageId !== undefined) app.kept.markShown(call.pageId, key, null);
        // An answer that arrives after a logout belongs to nobody who is still here.
        if (currentAccount(host.storage) === call.account) app.kept.save(call.account, path, call.body, reply.data).catch(() => undefined);
      }
      return reply;
    }
    const found = await app.kept.find(call.account, path, call.body);
    if (!found) return reply;
    if (call.pageId !== undefined) app.kept.markShown(call.pageId, key, found.savedAt);
    if (call.refresh && !call.refresh.told) {
      call.refresh.told = true;
      toast(OFFLINE_REFRESH_TOAST);
    }
    return { statusCode: 200, data: found.data, header: { [KEPT_HEADER]: String(found.savedAt) } };
  }

  function apiRequest(method: string, path: string, data: object | undefined, callback: ApiCallback): void {
    const baseUrl = getPageBaseUrl();
    const token = readStoredText(host.storage, storageKeys.token);
    const verb = httpMethod(method);
    host.ui.showLoading({ title: LOADING_TITLE });

    let sent: Promise<HttpReply>;
    if (!verb) {
      // A programming fault: nothing is sent, and the caller sees a failed exchange as usual.
      log.error(`[request] method ${method} is not supported; ${path} was not sent`);
      sent = Promise.resolve({ errMsg: `request:fail method ${method} is not supported` });
    } else {
      try {
        sent = host.http.request({
          url: baseUrl + path,
          method: verb,
          data: data ?? {},
          headers: { Authorization: token },
          timeoutMs: NETWORK_TIMEOUT_MS,
        });
      } catch (error) {
        sent = Promise.reject(error);
      }
    }

    const pages = host.nav.getCurrentPages();
    const kept: KeptCall | null =
      verb && KEPT_READ_PATHS.has(path)
        ? { account: currentAccount(host.storage), body: data ?? {}, pageId: pages[pages.length - 1]?.id, refresh: refreshing }
        : null;

    sent
      .catch((error: unknown): HttpReply => ({ errMsg: error instanceof Error ? error.message : 'request:fail' }))
      .then((reply) => (kept ? throughDevice(path, kept, reply).catch(() => reply) : reply))
      .then((reply) => {
        deliver(path, reply, callback);
        endExchange();
      })
      .catch((error: unknown) => log.error(`[request] ${path} failed`, error));
  }

  function apiPost(path: string, data: object | undefined, callback: ApiCallback): void {
    apiRequest('POST', path, data ?? {}, callback);
  }

  function asRefresh(run: () => void): void {
    const outer = refreshing;
    refreshing = { told: false };
    try {
      run();
    } finally {
      refreshing = outer;
    }
  }

  return { getPageBaseUrl, apiRequest, apiPost, asRefresh };
}
