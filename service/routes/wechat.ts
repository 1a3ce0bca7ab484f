import { isRecord } from '../http/validate';
import type { WechatAppSettings } from '../settings';

/**
 * The app-login code exchange of the WeChat open platform. The union id is preferred, being
 * the same for one person across apps of one developer account; the open id otherwise.
 */
export async function exchangeWechatCode(code: string, app: WechatAppSettings): Promise<string> {
  const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token');
  url.searchParams.set('appid', app.appId);
  url.searchParams.set('secret', app.appSecret);
  url.searchParams.set('code', code);
  url.searchParams.set('grant_type', 'authorization_code');
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  const body: unknown = await response.json();
  if (!isRecord(body)) throw new Error('WeChat answered without a JSON object');
  const id = typeof body.unionid === 'string' && body.unionid !== '' ? body.unionid : body.openid;
  if (typeof id !== 'string' || id === '') {
    throw new Error(`WeChat refused the code (errcode ${String(body.errcode ?? 'none')})`);
  }
  return id;
}
