/*
 * Checks over HTTP that likes turn into notifications which only their recipient can page through
 * and mark as read. One author receives likes from three fans, and the unread count is followed
 * from 3 down to 2 as a single notice is marked. The steps build on each other, so their order
 * matters.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, publish, signUp } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

async function call(service: TestService, path: string, body: unknown, token?: string) {
  const response = await service.post(path, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

describe('notifications', () => {
  it('answer only their recipient, page newest first, and mark-read lowers the unread count', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const fans = [await signUp(service), await signUp(service), await signUp(service)];
    const postId = await publish(service, author, '晒鱼');
    for (const fan of fans) {
      await call(service, '/api/interaction/likePost', { postId }, fan);
      // Moves the service clock on by a second per like, so the notices get different creation
      // times and newest first has one right answer.
      service.clock.advance(1000);
    }
    const unread = async () => (await call(service, '/api/notification/unreadCount', {}, author)).result;
    expect(await unread()).toBe(3);

    const page = (await call(service, '/api/notification/findPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 2 } }, author))
      .result as { records: Array<Record<string, unknown>>; total: number };
    expect(page.total).toBe(3);
    // Two records with a total of 3 show that total counts all matches, not just the page.
    expect(page.records).toHaveLength(2);
    const newest = page.records[0] as { notificationId: number; createTime: string };
    expect(page.records[0]).toMatchObject({ eventType: 'LIKE', targetType: 'POST', targetId: postId, readStatus: '0' });
    // Compares the complete key list, so a field added to the answer fails here until it is
    // listed.
    expect(Object.keys(page.records[0] ?? {}).sort()).toEqual(
      ['createTime', 'eventType', 'notificationId', 'readStatus', 'senderAvatarUrl', 'senderNickname', 'snapshot', 'targetId', 'targetType'],
    );
    // The snapshot arrives as JSON text rather than as an object, and holds the content of the
    // liked post.
    expect(JSON.parse(String(page.records[0]?.snapshot))).toEqual({ content: '晒鱼' });
    expect(newest.createTime > String(page.records[1]?.createTime)).toBe(true);

    // A fan can neither read nor mark the author's notifications.
    expect((await call(service, '/api/notification/markRead', { notificationId: newest.notificationId }, fans[0])).status).toBe(404);
    expect(await unread()).toBe(3);
    expect((await call(service, '/api/notification/findPageByCondition', {}, fans[0])).result).toMatchObject({ total: 0 });

    // Marked twice on purpose: the repeat must succeed as well, yet lower the count only once,
    // from 3 to 2.
    for (let i = 0; i < 2; i += 1) {
      expect((await call(service, '/api/notification/markRead', { notificationId: newest.notificationId }, author)).status).toBe(200);
    }
    expect(await unread()).toBe(2);
    const again = (await call(service, '/api/notification/findPageByCondition', {}, author)).result as { records: Array<Record<string, unknown>> };
    expect(again.records[0]?.readStatus).toBe('1');

    // No token is passed, so each path must answer 401 even though the body names a notification.
    for (const path of ['unreadCount', 'findPageByCondition', 'markRead']) {
      expect((await call(service, `/api/notification/${path}`, { notificationId: 1 })).status, path).toBe(401);
    }
  });
});
