/*
 * Serves the unread count, the paged list and the mark-as-read call: each resolves the caller
 * first, and the id from `requireUser`, not one from the body, selects whose notifications are
 * touched.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { notFound, pageOf, readPaging, requiredId, type CommunityDeps } from './shared';

// Every notification call answers only about the caller's own notifications.
export function registerNotificationRoutes(app: FastifyInstance, { repos, requireUser }: CommunityDeps): void {
  app.post('/api/notification/unreadCount', async (request) => {
    const userId = await requireUser(request);
    return ok(await repos.notifications.unreadCount(userId));
  });

  app.post('/api/notification/findPageByCondition', async (request) => {
    const userId = await requireUser(request);
    // `slice` bounds the database read, while `query` is echoed in the reply.
    const { query, slice } = readPaging(readBody(request));
    const { rows, total } = await repos.notifications.page(userId, slice);
    return ok(pageOf(rows, total, query));
  });

  app.post('/api/notification/markRead', async (request) => {
    const userId = await requireUser(request);
    // An absent id or one below 1 stops here with 400, before the database is asked.
    const notificationId = requiredId(readBody(request), 'notificationId');
    // Someone else's notification answers as a missing one: ids reveal nothing.
    if (!(await repos.notifications.markRead(notificationId, userId))) throw notFound.notification();
    return ok(null);
  });
}
