import type { Async } from '../async';
import { readStatus, type CommunityNotification, type NewNotification, type NotificationRepository } from '../notifications';
import type { Slice } from '../rankings';
import { timeText } from '../time-text';
import type { PgDb, PgQueryable } from './client';
import { countOf, pageTotalColumn, readPage } from './page';

// A notification repeats what was written, shortened: enough to recognise it, not a second copy.
const snapshotLimit = 200;

type NotificationRow = Omit<CommunityNotification, 'createTime'> & { createdAt: number };

export function createPgNotificationRepository(db: PgDb, now: () => number): Async<NotificationRepository> {
  return {
    /**
     * Nobody is told about their own acts, and a like taken back and given again tells the author
     * only once, so tapping like on and off cannot flood anyone's list.
     */
    async notify(notification: NewNotification): Promise<boolean> {
      const { recipientId, senderId } = notification;
      if (senderId === recipientId) return false;
      const snapshot = Object.fromEntries(
        Object.entries(notification.snapshot).map(([key, value]) => [key, value.slice(0, snapshotLimit)]),
      );
      // The earlier-like check and the insert are one statement, so no round trip sits between them.
      const insert = (q: PgQueryable) => q.run(
        `INSERT INTO notifications (recipient_id, sender_id, event_type, target_type, target_id, snapshot, read_status,
           created_at)
         SELECT $1::bigint, $2::bigint, $3::text, $4::text, $5::bigint, $6::text, $7::text, $8::bigint
         WHERE NOT ($3::text = 'LIKE' AND $2::bigint IS NOT NULL AND EXISTS (
           SELECT 1 FROM notifications WHERE sender_id = $2::bigint AND recipient_id = $1::bigint AND event_type = 'LIKE'
             AND target_type = $4::text AND target_id = $5::bigint))`,
        [
          recipientId,
          senderId,
          notification.eventType,
          notification.targetType,
          notification.targetId,
          JSON.stringify(snapshot),
          notification.read === true ? readStatus.read : readStatus.unread,
          notification.createdAt ?? now(),
        ],
      );
      const { aboutPost } = notification;
      if (aboutPost === undefined) return (await insert(db)) > 0;
      // The post's key share lock holds off its deletion until the notice is in, so the deletion then
      // clears it with the rest; a deletion that got there first leaves no row to lock.
      return db.tx(async (q) => {
        if ((await q.one('SELECT 1 AS n FROM posts WHERE post_id = $1 FOR KEY SHARE', [aboutPost])) === undefined) return false;
        return (await insert(q)) > 0;
      });
    },
    async page(recipientId: number, slice: Slice): Promise<{ rows: CommunityNotification[]; total: number }> {
      const { rows, total } = await readPage<NotificationRow>(
        db,
        `SELECT n.notification_id AS "notificationId", COALESCE(u.nickname, '') AS "senderNickname",
           COALESCE(u.avatar_url, '') AS "senderAvatarUrl", n.event_type AS "eventType", n.target_type AS "targetType",
           n.target_id AS "targetId", n.snapshot, n.read_status AS "readStatus", n.created_at AS "createdAt",
           (SELECT COUNT(*) FROM notifications WHERE recipient_id = $1) AS ${pageTotalColumn}
         FROM notifications n LEFT JOIN users u ON u.id = n.sender_id
         WHERE n.recipient_id = $1 ORDER BY n.created_at DESC, n.notification_id DESC LIMIT $2 OFFSET $3`,
        [recipientId, slice.limit, slice.offset],
        () => countOf(db, 'SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = $1', [recipientId]),
      );
      return { rows: rows.map(({ createdAt, ...rest }) => ({ ...rest, createTime: timeText(createdAt) })), total };
    },
    unreadCount: async (recipientId: number): Promise<number> =>
      (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE recipient_id = $1 AND read_status = $2', [
        recipientId,
        readStatus.unread,
      ]))?.n ?? 0,
    /** False when the notification is not the recipient's own (or does not exist). */
    markRead: async (notificationId: number, recipientId: number): Promise<boolean> =>
      (await db.run('UPDATE notifications SET read_status = $1 WHERE notification_id = $2 AND recipient_id = $3', [
        readStatus.read,
        notificationId,
        recipientId,
      ])) > 0,
  };
}
