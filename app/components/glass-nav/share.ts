// The share button of the page frame: turns a page's share inputs into a link, then copies it
// or hands it to the WeChat share as a web page with a thumbnail made by the share service.
// Every rule here is pure or goes through the host, so pages and tests share one behaviour.

import { isAnswer, NotSupportedError, type WechatShareOptions } from '../../host/contract';
import type { AppContext } from '../../core/context';
import { readBaseUrl } from '../../core/base-url';
import { appendQuery, shareUrlFinal, text, type ShareQuery } from './share-link';

export const SHARE_TOASTS = {
  missingLink: '缺少分享链接',
  copied: '链接已复制',
  copyFailed: '复制失败',
  shareFailed: '分享失败',
} as const;

export const CONVERT_LOADING_TITLE = '处理中...';
export const CONVERT_PATH = '/share-h5/api/convert';
export const THUMBNAIL_PATH = '/share-h5/static/';
/** Pictures the share service made itself; converting them again would only lose quality. */
export const CONVERTED_MARKER = '/share-h5/static/thumb-';

const EVENT_SHARE_PAGE = '/share-h5/activitiesDetail.html';
const EVENT_MINI_PATH = 'pages/tabbar/activitiesDetail';
const DEFAULT_MINI_PATH = 'pages/index/index';

export { appendQuery, shareUrlFinal, type ShareQuery } from './share-link';

/** What a page gives its frame for sharing. */
export interface ShareInputs {
  title: string;
  shareUrl: string;
  shareTitle: string;
  shareDesc: string;
  shareImage: string;
  shareQuery: ShareQuery;
  shareStrategy: string;
  shareMiniPath: string;
  shareMiniId: string;
  shareMiniType: number;
}

/** Handed to the page with the `share` notification. */
export interface ShareRecord {
  url: string;
  title: string;
  desc: string;
  image: string;
}

/** Where a tap on the share button ends: the clipboard, or the host's share facility. */
export type ShareRoute = 'copy' | 'wechat';

// Trimmed before falling back, so a share title of blanks gives way to the page title.
export function shareTitleFinal(inputs: Pick<ShareInputs, 'shareTitle' | 'title'>): string {
  return text(inputs.shareTitle).trim() || text(inputs.title).trim();
}

export function shareDescFinal(inputs: Pick<ShareInputs, 'shareDesc'>): string {
  return text(inputs.shareDesc).trim();
}

export function buildShareRecord(inputs: ShareInputs): ShareRecord {
  return {
    url: shareUrlFinal(inputs),
    title: shareTitleFinal(inputs),
    desc: shareDescFinal(inputs),
    image: text(inputs.shareImage),
  };
}

/** "system" and "auto" (also the empty strategy) share to WeChat; "copy" in any case and every other name copy. */
export function normaliseStrategy(strategy: unknown): ShareRoute {
  const name = text(strategy).trim().toLowerCase() || 'auto';
  return name === 'system' || name === 'auto' ? 'wechat' : 'copy';
}

/** The mini-program page that matches the shared link, with the share query added. */
export function miniProgramPath(inputs: Pick<ShareInputs, 'shareMiniPath' | 'shareQuery' | 'shareUrl'>): string {
  const given = text(inputs.shareMiniPath).trim();
  if (given !== '') return appendQuery(given, inputs.shareQuery);
  const page = shareUrlFinal(inputs).includes(EVENT_SHARE_PAGE) ? EVENT_MINI_PATH : DEFAULT_MINI_PATH;
  return appendQuery(page, inputs.shareQuery);
}

function thumbnailName(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return '';
  return text((data as Record<string, unknown>).name).trim();
}

/**
 * The picture to share: none, a thumbnail already made by the share service, or a new one
 * converted from the page's picture. A conversion that fails in any way shares the original.
 */
export async function resolveShareImage(ctx: Pick<AppContext, 'host' | 'app'>, image: string): Promise<string> {
  const picture = text(image).trim();
  if (picture === '') return '';
  if (picture.includes(CONVERTED_MARKER)) return picture;

  const { host } = ctx;
  host.ui.showLoading({ title: CONVERT_LOADING_TITLE, mask: true });
  try {
    const baseUrl = readBaseUrl(ctx.app.state);
    const reply = await host.http.request({
      url: `${baseUrl}${CONVERT_PATH}?url=${encodeURIComponent(picture)}`,
      method: 'GET',
    });
    if (!isAnswer(reply) || reply.statusCode < 200 || reply.statusCode >= 300) return picture;
    const name = thumbnailName(reply.data);
    return name === '' ? picture : `${baseUrl}${THUMBNAIL_PATH}${name}`;
  } catch (error) {
    host.console.warn('[share] the share picture could not be converted', error);
    return picture;
  } finally {
    host.ui.hideLoading();
  }
}

export function wechatShareOptions(record: ShareRecord, imageUrl: string, inputs: ShareInputs, miniProgramId: string): WechatShareOptions {
  const options: WechatShareOptions = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    imageUrl,
    title: record.title,
    summary: record.desc,
    href: record.url,
    path: record.url,
  };
  const id = miniProgramId.trim();
  if (id !== '') {
    const type = Number.isFinite(inputs.shareMiniType) ? inputs.shareMiniType : 0;
    options.miniProgram = { id, path: miniProgramPath(inputs), type, webUrl: record.url };
  }
  return options;
}

async function copyLink(ctx: Pick<AppContext, 'host'>, url: string): Promise<void> {
  const { host } = ctx;
  try {
    await host.clipboard.setClipboardData(url);
    host.ui.showToast({ title: SHARE_TOASTS.copied, icon: 'none' });
  } catch (error) {
    host.console.warn('[share] the clipboard refused the link', error);
    host.ui.showToast({ title: SHARE_TOASTS.copyFailed, icon: 'none' });
  }
}

/**
 * One tap on the share button. `onShare` receives the record before the share is carried
 * out; it is not called when there is no link to share.
 */
export async function sharePage(
  ctx: Pick<AppContext, 'host' | 'app'>,
  inputs: ShareInputs,
  onShare: (record: ShareRecord) => void = () => undefined,
): Promise<void> {
  const { host } = ctx;
  const record = buildShareRecord(inputs);
  if (record.url === '') {
    host.ui.showToast({ title: SHARE_TOASTS.missingLink, icon: 'none' });
    return;
  }
  onShare(record);

  const route = normaliseStrategy(inputs.shareStrategy);
  if (route === 'copy') {
    await copyLink(ctx, record.url);
    return;
  }
  const imageUrl = await resolveShareImage(ctx, record.image);
  const miniProgramId = text(inputs.shareMiniId).trim() || text(ctx.app.settings.miniProgramId);
  try {
    await host.wechat.share(wechatShareOptions(record, imageUrl, inputs, miniProgramId));
  } catch (error) {
    // A browser without a share sheet still lets the user pass the link on: it is copied.
    if (error instanceof NotSupportedError) {
      await copyLink(ctx, record.url);
      return;
    }
    // Closing the share sheet is the user's choice, not a failure.
    if (error instanceof Error && error.name === 'AbortError') return;
    host.console.warn('[share] the WeChat share failed', error);
    host.ui.showToast({ title: SHARE_TOASTS.shareFailed, icon: 'none' });
  }
}
