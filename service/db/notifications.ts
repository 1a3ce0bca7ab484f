import type { Db } from './open';
import type { Slice } from './rankings';
import { timeText } from './time-text';

export type EventType = 'LIKE' | 'COMMENT' | 'REPLY' | 'REPORT_RESULT' | 'CONTENT_DOWN' | 'SYSTEM';
/** "SYSTEM" notices point at nothing, so opening them opens nothing. */
export type TargetType = 'POST' | 'COMMENT' | 'SYSTEM';

/** `readStatus` travels as "1" for read and "0" for unread. */
export const readStatus = { read: '1', unread: '0' } as const;

export interface CommunityNotification {
  notificationId: number;
  senderNickname: string;
  senderAvatarUrl: string;
  eventType: string;
  targetType: string;
  targetId: number;
  snapshot: string;
  readStatus: string;
  createTime: string;
}

export interface NewNotification {
  recipientId: number;
  senderId: number | null;
  eventType: EventType;
  targetType: TargetType;
  targetId: number;
  /** Stored as JSON text; the client reads `content`, `description` or `reviewReason`. */
  snapshot: { content?: string; description?: string; reviewReason?: string };
  createdAt?: number;
  read?: boolean;
  /**
   * The post the act was on: the notice is stored only while that post exists, since deleting a post
   * clears the notices about it and one stored after that would open nothing.
   */
  aboutPost?: number;
}

// A notification repeats what was written, shortened: enough to recognise it, not a second copy.
const snapshotLimit = 200;

export function createNotificationRepository(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status, created_at)
     VALUES (@recipientId, @senderId, @eventType, @targetType, @targetId, @snapshot, @readStatus, @createdAt)`,
  );
  const likedBefore = db.prepare<[number, number, string, number], { n: number }>(
    `SELECT 1 AS n FROM notifications WHERE sender_id = ? AND recipient_id = ? AND event_type = 'LIKE'
       AND target_type = ? AND target_id = ?`,
  );
  const page = db.prepare<[number, number, number], Omit<CommunityNotification, 'createTime'> & { createdAt: number }>(
    `SELECT n.notification_id AS notificationId, COALESCE(u.nickname, '') AS senderNickname,
       COALESCE(u.avatar_url, '') AS senderAvatarUrl, n.event_type AS eventType, n.target_type AS targetType,
       n.target_id AS targetId, n.snapshot, n.read_status AS readStatus, n.created_at AS createdAt
     FROM notifications n LEFT JOIN users u ON u.id = n.sender_id
     WHERE n.recipient_id = ? ORDER BY n.created_at DESC, n.notification_id DESC LIMIT ? OFFSET ?`,
  );
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = ?');
  const unread = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = ? AND read_status = '${readStatus.unread}'`,
  );
  const markRead = db.prepare(
    `UPDATE notifications SET read_status = '${readStatus.read}' WHERE notification_id = ? AND recipient_id = ?`,
  );
  const postExists = db.prepare<[number], { n: number }>('SELECT 1 AS n FROM posts WHERE post_id = ?');
  const owned = db.prepare<[number, number], { n: number }>(
    'SELECT 1 AS n FROM notifications WHERE notification_id = ? AND recipient_id = ?',
  );

  return {
    /**
     * Nobody is told about their own acts, and a like taken back and given again tells the author
     * only once, so tapping like on and off cannot flood anyone's list.
     */
    notify(notification: NewNotification): boolean {
      const { recipientId, senderId } = notification;
      if (senderId === recipientId) return false;
      if (notification.aboutPost !== undefined && postExists.get(notification.aboutPost) === undefined) return false;
      if (
        notification.eventType === 'LIKE' &&
        senderId !== null &&
        likedBefore.get(senderId, recipientId, notification.targetType, notification.targetId) !== undefined
      ) {
        return false;
      }
      const snapshot = Object.fromEntries(
        Object.entries(notification.snapshot).map(([key, value]) => [key, value.slice(0, snapshotLimit)]),
      );
      insert.run({
        recipientId,
        senderId,
        eventType: notification.eventType,
        targetType: notification.targetType,
        targetId: notification.targetId,
        snapshot: JSON.stringify(snapshot),
        readStatus: notification.read === true ? readStatus.read : readStatus.unread,
        createdAt: notification.createdAt ?? now(),
      });
      return true;
    },
    page(recipientId: number, slice: Slice): { rows: CommunityNotification[]; total: number } {
      const rows = page.all(recipientId, slice.limit, slice.offset).map(({ createdAt, ...rest }) => ({
        ...rest,
        createTime: timeText(createdAt),
      }));
      return { rows, total: total.get(recipientId)?.n ?? 0 };
    },
    unreadCount: (recipientId: number): number => unread.get(recipientId)?.n ?? 0,
    /** False when the notification is not the recipient's own (or does not exist). */
    markRead(notificationId: number, recipientId: number): boolean {
      markRead.run(notificationId, recipientId);
      return owned.get(notificationId, recipientId) !== undefined;
    },
  };
}

export type NotificationRepository = ReturnType<typeof createNotificationRepository>;
