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
    expect(createModerationRepository(db, () => 1).decide({ operatorId: author, postId, action: 'REJECT', reason: 'spam' })).toMatchObject({ kind: 'decided' });
    expect(() => db.prepare("UPDATE moderation_audit SET reason = 'nothing'").run()).toThrow(/never changed/);
    expect(() => db.prepare('DELETE FROM moderation_audit').run()).toThrow(/never removed/);
    // REPLACE deletes the old row without firing the delete trigger.
    const id = db.prepare<[], number>('SELECT audit_id FROM moderation_audit').pluck().get();
    expect(() =>
      db.prepare("INSERT OR REPLACE INTO moderation_audit (audit_id, action, target_type, target_id, reason, created_at) VALUES (?, 'KEEP', 'POST', 0, 'forged', 0)").run(id),
    ).toThrow(/never replaced/);
    expect(() =>
      db.prepare("REPLACE INTO moderation_audit (audit_id, action, target_type, target_id, reason, created_at) VALUES (?, 'KEEP', 'POST', 0, 'forged', 0)").run(id),
    ).toThrow(/never replaced/);
    expect(db.prepare('SELECT reason FROM moderation_audit').all()).toEqual([{ reason: 'spam' }]);
    db.close();
  });
});
