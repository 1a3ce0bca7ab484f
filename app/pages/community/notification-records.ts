// Community notifications as the service sends them, narrowed once, with the title and text a
// card shows. The service marks a read notification with readStatus "1" and an unread one "0".

import { fieldsOf, textField } from '../../core/reply';
import { numberOrNull } from './post-detail-records';

export interface CommunityNotification {
  notificationId: number;
  senderNickname: string;
  senderAvatarUrl: string;
  eventType: string;
  targetType: string;
  targetId: number | null;
  snapshot: string;
  readStatus: string;
  createTime: string;
}

export const READ_STATUS_READ = '1';
export const SYSTEM_SENDER = '系统';

function snapshotText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return '';
}

/** One notification, or undefined when it has no identity to key it or mark it read. */
export function readNotification(row: unknown): CommunityNotification | undefined {
  const f = fieldsOf(row);
  const notificationId = numberOrNull(f.notificationId);
  if (notificationId === null) return undefined;
  return {
    notificationId,
    senderNickname: textField(f.senderNickname),
    senderAvatarUrl: textField(f.senderAvatarUrl),
    eventType: textField(f.eventType),
    targetType: textField(f.targetType),
    targetId: numberOrNull(f.targetId),
    snapshot: snapshotText(f.snapshot),
    readStatus: textField(f.readStatus),
    createTime: textField(f.createTime),
  };
}

export function readNotifications(rows: readonly unknown[]): CommunityNotification[] {
  const list: CommunityNotification[] = [];
  for (const row of rows) {
    const notice = readNotification(row);
    if (notice) list.push(notice);
  }
  return list;
}

export function isUnread(notice: Pick<CommunityNotification, 'readStatus'>): boolean {
  return notice.readStatus !== READ_STATUS_READ;
}

export function buildTitle(notice: Pick<CommunityNotification, 'senderNickname' | 'eventType' | 'targetType'>): string {
  const sender = notice.senderNickname || SYSTEM_SENDER;
  switch (notice.eventType) {
    case 'LIKE':
      return notice.targetType === 'COMMENT' ? `${sender} 赞了你的评论` : `${sender} 赞了你的帖子`;
    case 'COMMENT':
      return `${sender} 评论了你的帖子`;
    case 'REPLY':
      return `${sender} 回复了你`;
    case 'REPORT_RESULT':
      return '举报处理结果通知';
    case 'CONTENT_DOWN':
      return '内容已下架';
    case 'CONTENT_RESTORED':
      return '内容已恢复';
    case 'CATCH_RESULT':
      return '渔获审核结果';
    default:
      return '系统通知';
  }
}

/** The snapshot's `content`, else `description`, else `reviewReason`; empty when none or not JSON. */
export function buildContent(notice: Pick<CommunityNotification, 'snapshot'>): string {
  if (!notice.snapshot) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(notice.snapshot);
  } catch {
    return '';
  }
  const f = fieldsOf(parsed);
  return textField(f.content) || textField(f.description) || textField(f.reviewReason);
}
