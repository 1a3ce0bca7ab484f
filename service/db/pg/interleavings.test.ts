/*
 * Holds one transaction open half way, starts a repository write on a second connection pool, and
 * checks what that write returns and which rows are left once the transaction commits. Each case
 * takes the same path: take a row lock on `first`, start the competing call without awaiting it,
 * poll the server until it is seen waiting for a lock, then finish the transaction and await the
 * call. The cases share one database and its two users, and the sign-up case leaves the reader
 * cancelled for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPost } from '../posts';
import { createTestDatabase, testPgServerUrl, type TestDatabase } from '../../testing/postgres';
import { openPg, type PgDb } from './client';
import { createPgCommentRepository } from './comments';
import { createPgEventRepository } from './events';
import { createPgLikeRepository } from './likes';
import { migratePg } from './migrations';
import { createPgNotificationRepository } from './notifications';
import { createPgPostRepository } from './posts';
import { createPgUploadRepository } from './uploads';

// Two instances, one of them in the middle of a change that touches what the other is about to
// write on. The one in the middle holds its row locks, as the real change does, until told to finish.

const clock = { now: Date.UTC(2026, 4, 1, 2) };
const now = () => clock.now;
/**
 * Ids 1 and 2 are not set anywhere: they are what a fresh database hands to the two users inserted
 * in `beforeAll`, in the order of that insert.
 */
const author = 1;
const reader = 2;
/**
 * The file row, the post's media and its `files` list must all carry this same path for the
 * release and the new post to meet on one file.
 */
const picture = '/files/u/202605/0123456789abcdef0123456789abcdef.jpg';

const post = (extra: Partial<NewPost> = {}): NewPost => ({
  authorId: author,
  content: '今天的鱼',
  contentType: 'TEXT',
  visibility: 'PUBLIC',
  reviewStatus: 'APPROVED',
  media: [],
  ...extra,
});

/**
 * Shaped like the arguments of `query` and `run`, so that a statement can be spread straight into
 * either.
 */
type Statement = [sql: string, params: unknown[]];

/** A transaction on `db` that takes `lock` and waits; `finish` runs the rest of its change and commits. */
function midChange(db: PgDb, lock: Statement) {
  // The promise executor runs at once, so this stand-by function has been replaced by the real
  // resolver before `midChange` returns. The same goes for `lockTaken` below.
  let finish = (_rest: Statement[]): void => undefined;
  const rest = new Promise<Statement[]>((settle) => (finish = settle));
  let lockTaken = (): void => undefined;
  const locked = new Promise<void>((settle) => (lockTaken = settle));
  // Starts right away and stays pending until the remaining statements have run. A failure in one
  // of them rejects `done`, which the caller of `finish` awaits.
  const done = db.tx(async (q) => {
    await q.query(...lock);
    // Signalled only after the lock query has returned, so whoever awaited `locked` knows the row
    // is held.
    lockTaken();
    // The transaction sits open here with its lock. An empty list, as from `finish()` without
    // arguments, goes straight on to the commit.
    for (const statement of await rest) await q.run(...statement);
  });
  return {
    locked,
    // Hands back `done`, so awaiting `finish` means awaiting the commit and not merely the signal
    // to go on.
    finish: (...statements: Statement[]) => {
      finish(statements);
      return done;
    },
  };
}

describe.skipIf(testPgServerUrl() === null)('writes that meet a change under way on another instance', () => {
  let database: TestDatabase;
  let first: PgDb;
  let second: PgDb;

  beforeAll(async () => {
    database = await createTestDatabase();
    // The open transaction occupies one connection of `first` while the polling, and in the file
    // case the release, need others from the same pool; with a single connection they would wait
    // for each other.
    first = openPg(database.url, { maxConnections: 4 });
    second = openPg(database.url, { maxConnections: 4 });
    await migratePg(first, now());
    await first.run("INSERT INTO users (nickname, avatar_url, created_at) VALUES ('作者', '', 0), ('读者', '', 0)");
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  const count = async (sql: string, params: unknown[] = []) => (await first.one<{ n: number }>(sql, params))?.n;

  /** Settles once `n` sessions of this database wait for a lock, or `settled` has settled first. */
  async function waiting(n: number, settled?: Promise<unknown>) {
    // Set when the watched call settles either way. Without it, a write that never had to wait
    // would keep the loop polling until the test timed out.
    let over = false;
    // Its own failure is the test's to see; here it only ends the wait.
    void settled?.then(
      () => (over = true),
      () => (over = true),
    );
    while (!over) {
      // Looks at sessions of the current database only, so lock waits in other databases on the
      // same server do not count.
      const waiters = await count(
        "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if ((waiters ?? 0) >= n) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // Gives each case its own post with one root comment on it, so that likes of either kind have a
  // target and no case sees rows left by another.
  const newPost = async () => {
    const postId = await createPgPostRepository(first, now).create(post());
    // `create` can also answer with a refusal such as 'file_gone'; the check stops the test there
    // and narrows the type to the id.
    if (typeof postId !== 'number') throw new Error('post not stored');
    const root = await createPgCommentRepository(first, now).append({
      postId,
      authorId: author,
      content: '沙发',
      parent: null,
      clientRequestId: null,
    });
    if (root === null || root === 'gone') throw new Error('comment not stored');
    return { postId, commentId: root.commentId };
  };

  // Each row holds a label, the write to race, and the value that write returns when its post is
  // gone. All of them go through `second`, away from the pool that holds the lock.
  it.each([
    ['a like of the post', ({ postId }: { postId: number }) => createPgLikeRepository(second, now).likePost(postId, reader), null],
    [
      'a like of a comment',
      ({ commentId }: { commentId: number }) => createPgLikeRepository(second, now).likeComment(commentId, reader),
      null,
    ],
    [
      'a comment',
      ({ postId }: { postId: number }) =>
        createPgCommentRepository(second, now).append({ postId, authorId: reader, content: '好鱼', parent: null, clientRequestId: 'c1' }),
      'gone',
    ],
    [
      'a notice of a like',
      ({ postId }: { postId: number }) =>
        createPgNotificationRepository(second, now).notify({
          recipientId: author,
          senderId: reader,
          eventType: 'LIKE',
          targetType: 'POST',
          targetId: postId,
          snapshot: { content: '今天的鱼' },
          aboutPost: postId,
        }),
      false,
    ],
  ] as const)('%s waits for a deletion of its post under way and then stores nothing', async (_what, write, refused) => {
    const target = await newPost();
    // As the deletion does: the post's row first, then the notices about it, then the post.
    const deletion = midChange(first, ['SELECT 1 FROM posts WHERE post_id = $1 FOR UPDATE', [target.postId]]);
    await deletion.locked;
    // Not awaited yet: the write cannot end before the deletion does, and the deletion only ends
    // further down.
    const written = write(target);
    await waiting(1, written);
    await deletion.finish(
      ['DELETE FROM notifications WHERE target_type = $1 AND target_id = $2', ['POST', target.postId]],
      ['DELETE FROM posts WHERE post_id = $1', [target.postId]],
    );

    expect(await written).toEqual(refused);
    expect(await count('SELECT COUNT(*)::int AS n FROM notifications WHERE target_id = $1', [target.postId])).toBe(0);
    // Zero also covers the root comment that `newPost` stored, which has to leave together with
    // the post.
    expect(await count('SELECT COUNT(*)::int AS n FROM comments WHERE post_id = $1', [target.postId])).toBe(0);
  });

  it('a sign-up waits for a cancellation of its account under way and then stores nothing', async () => {
    const events = createPgEventRepository(first, now);
    const activityId = await events.addActivity({
      activityName: '春季赛',
      activityCategory: 'BOATS_FISHING',
      imgUrl: '',
      activityAddress: '千岛湖',
      activityDesc: '',
      startTime: '2026-06-01 08:00:00',
      endTime: '2026-06-01 17:00:00',
      status: '0',
    });
    // The lock is on the reader's user row, the row that the cancellation goes on to change.
    const cancellation = midChange(first, ['SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [reader]]);
    await cancellation.locked;
    const signedUp = createPgEventRepository(second, now).signUp(
      {
        activityId,
        userId: reader,
        participantName: '张三',
        participantPhoneSealed: 'sealed-phone',
        participantIdCardSealed: 'sealed-id',
        participantWechat: 'zhangsan',
        participantHonor: '',
        participantPhotoUrl: '',
      },
      '2026-05-01 10:00:00',
    );
    await waiting(1, signedUp);
    // The waiting sign-up has no row yet for this DELETE to find, and the user row is updated
    // rather than removed, so no foreign key would turn the sign-up away. Only a look at the
    // account made after the wait can do that.
    await cancellation.finish(
      ['DELETE FROM activity_participants WHERE user_id = $1', [reader]],
      ['UPDATE users SET phone = NULL, cancelled_at = $1 WHERE id = $2', [now(), reader]],
    );

    expect(await signedUp).toEqual({ kind: 'signed_out' });
    expect(await count('SELECT COUNT(*)::int AS n FROM activity_participants')).toBe(0);
  });

  it('a file released while a new post takes it is either kept for the post or refused to it', async () => {
    await first.run(
      `INSERT INTO stored_files (owner_id, path, kind, mime, size, business_module, created_at)
       VALUES ($1, $2, 'IMAGE', 'image/jpeg', 4, 'post', 0)`,
      [author, picture],
    );
    // Something else holds the author's row, so the new post stops just after it looked at its file.
    const holder = midChange(first, ['SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [author]]);
    await holder.locked;
    const shown = { mediaType: 'IMAGE' as const, mediaUrl: picture, videoCoverUrl: null, mediaWidth: null, mediaHeight: null, mediaSize: null, mediaDuration: null };
    const created = createPgPostRepository(second, now).create(post({ contentType: 'IMAGE', media: [shown], files: [picture] }));
    await waiting(1, created);
    const released = createPgUploadRepository(first, now).releaseUnused(picture, author);
    // Two waiters are needed here: the new post, held up by the author's row, and the release
    // behind it. Going on after one would not show that the release had started to wait.
    await waiting(2, released);
    // Nothing is left to run, so this only commits and frees the author's row. The post then goes
    // through first and the release finds the file in use.
    await holder.finish();

    const postId = await created;
    expect(typeof postId).toBe('number');
    expect(await released).toBe(false);
    expect(await count('SELECT COUNT(*)::int AS n FROM stored_files WHERE path = $1', [picture])).toBe(1);

    // Released first, the post that comes after finds the file gone.
    await first.run('DELETE FROM posts WHERE post_id = $1', [postId]);
    // With the post deleted nothing uses the picture any more, so the same call that returned
    // false above now returns true.
    expect(await createPgUploadRepository(first, now).releaseUnused(picture, author)).toBe(true);
    expect(await createPgPostRepository(second, now).create(post({ files: [picture] }))).toBe('file_gone');
  });
});
