/*
 * Runs the moderation repository against real SQLite databases held in memory, to pin two
 * promises: audit rows cannot be altered afterwards, and a repeated decision tells only those it
 * newly concerns. Both tests open their own database, migrate it before building the repository,
 * seed users and posts with plain SQL, and close it at the end. Time comes from an injected
 * function, so the order of reports and decisions is fixed by the test.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from './migrations';
import { createModerationRepository } from './moderation';
import { openDatabase } from './open';

describe('the audit log on SQLite', () => {
  it('keeps entries as written', () => {
    const db = openDatabase(':memory:');
    migrate(db, 0);
    const author = Number(db.prepare("INSERT INTO users (nickname, created_at) VALUES ('author', 0)").run().lastInsertRowid);
    const postId = Number(
      db.prepare("INSERT INTO posts (author_id, content, content_type, visibility, review_status, created_at) VALUES (?, 'x', 'TEXT', 'PUBLIC', 'PENDING', 0)")
        .run(author).lastInsertRowid,
    );
    // The decision has to come first: SQLite triggers run per affected row, so the statements
    // below would pass unnoticed on an empty audit table.
    expect(createModerationRepository(db, () => 1).decide({ operatorId: author, postId, action: 'REJECT', reason: 'spam' })).toMatchObject({ kind: 'decided' });
    expect(() => db.prepare("UPDATE moderation_audit SET reason = 'nothing'").run()).toThrow(/never changed/);
    expect(() => db.prepare('DELETE FROM moderation_audit').run()).toThrow(/never removed/);
    // REPLACE deletes the old row without firing the delete trigger.
    const id = db.prepare<[], number>('SELECT audit_id FROM moderation_audit').pluck().get();
    // Reusing the id of the stored row is what turns this insert into a replacement.
    expect(() =>
      db.prepare("INSERT OR REPLACE INTO moderation_audit (audit_id, action, target_type, target_id, reason, created_at) VALUES (?, 'KEEP', 'POST', 0, 'forged', 0)").run(id),
    ).toThrow(/never replaced/);
    // REPLACE is SQLite's short form of INSERT OR REPLACE, so both spellings must be refused
    // alike.
    expect(() =>
      db.prepare("REPLACE INTO moderation_audit (audit_id, action, target_type, target_id, reason, created_at) VALUES (?, 'KEEP', 'POST', 0, 'forged', 0)").run(id),
    ).toThrow(/never replaced/);
    // Still one row with its first reason, after four refused attempts.
    expect(db.prepare('SELECT reason FROM moderation_audit').all()).toEqual([{ reason: 'spam' }]);
    db.close();
  });
});

describe('a repeated take-down on SQLite', () => {
  it('of a post already down answers only the report sent since, telling the reporter and not the author again', () => {
    const db = openDatabase(':memory:');
    migrate(db, 0);
    // The repository reads this variable through the closure, so raising it moves the repository's
    // time as well.
    let clock = 1000;
    const repo = createModerationRepository(db, () => clock);
    const user = (name: string) => Number(db.prepare('INSERT INTO users (nickname, created_at) VALUES (?, 0)').run(name).lastInsertRowid);
    const [author, operator, first, second] = [user('author'), user('operator'), user('first'), user('second')];
    const postId = Number(
      db.prepare("INSERT INTO posts (author_id, content, content_type, visibility, review_status, created_at) VALUES (?, 'x', 'TEXT', 'PUBLIC', 'PENDING', 0)")
        .run(author).lastInsertRowid,
    );
    // Dated one tick before the current clock, so that a decision taken now counts as later than
    // the report.
    const reportBy = (reporter: number) =>
      db.prepare("INSERT INTO reports (reporter_id, target_type, target_id, reason, created_at) VALUES (?, 'POST', ?, 'AD', ?)").run(reporter, postId, clock - 1);
    const noticesOf = (recipient: number) =>
      db.prepare<[number], { eventType: string }>('SELECT event_type AS eventType FROM notifications WHERE recipient_id = ? ORDER BY notification_id').all(recipient);

    reportBy(first);
    // PENDING becomes DOWN, so two are told: the author and the first reporter.
    expect(repo.decide({ operatorId: operator, postId, action: 'TAKE_DOWN', reason: '广告' })).toMatchObject({ kind: 'decided', notified: 2 });
    clock += 1000;
    reportBy(second);
    clock += 1000;
    // The first report was sent at 999 and answered at 1000, so it stays closed; only the second,
    // sent at 1999, is open. DOWN to DOWN with one open report is still applied, but the status
    // does not change, which leaves one notice.
    expect(repo.decide({ operatorId: operator, postId, action: 'TAKE_DOWN', reason: '广告' })).toMatchObject({ kind: 'decided', reviewStatus: 'DOWN', notified: 1 });
    expect(noticesOf(author)).toEqual([{ eventType: 'CONTENT_DOWN' }]);
    expect(noticesOf(first)).toEqual([{ eventType: 'REPORT_RESULT' }]);
    expect(noticesOf(second)).toEqual([{ eventType: 'REPORT_RESULT' }]);
    db.close();
  });
});
