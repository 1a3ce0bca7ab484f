/*
 * Sends reports through the HTTP route and then reads the `reports` table directly, because the
 * reply alone cannot show whether a repeat replaced the earlier row or added one. The first test
 * stays within the limits and follows what is stored; the second breaks the form or the target and
 * expects an empty table afterwards. Each test starts its own service, so the rows found are its
 * own.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, publish, signUp, uploadPicture } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

async function call(service: TestService, path: string, body: unknown, token?: string) {
  const response = await service.post(path, body, token);
  return { status: response.statusCode, ...envelope(response) };
}

describe('reports', () => {
  it('accept the five reasons with a note and own evidence, one stored report per user and target', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const reporter = await signUp(service);
    const postId = await publish(service, author, '卖假饵');
    const comment = (await call(service, '/api/post/comment/append', { postId, content: '加我微信' }, author)).result as { commentId: number };
    const evidence = [await uploadPicture(service, reporter), await uploadPicture(service, reporter), await uploadPicture(service, reporter)];
    // All five go from one reporter to the same post and each is answered with 200, yet a single
    // row remains, holding the last reason, `OTHER`. The note of 200 characters and the three
    // pictures sit exactly at their limits.
    for (const reason of ['SPAM', 'ABUSE', 'AD', 'INFRINGEMENT', 'OTHER']) {
      const body = { targetType: 'POST', targetId: postId, reason, description: '说'.repeat(200), evidenceUrls: evidence };
      expect((await call(service, '/api/report/submit', body, reporter)).status, reason).toBe(200);
    }
    // A comment is a target of its own, even under the post already reported, so this adds a
    // second row. It also shows that an empty note and no evidence are accepted.
    const onComment = { targetType: 'COMMENT', targetId: comment.commentId, reason: 'AD', description: '', evidenceUrls: [] };
    expect((await call(service, '/api/report/submit', onComment, reporter)).status).toBe(200);
    const rows = await service.query<{ target_type: string; reason: string; evidence_urls: string }>(
      'SELECT target_type, reason, evidence_urls FROM reports ORDER BY report_id',
    );
    expect(rows.map((row) => [row.target_type, row.reason])).toEqual([['POST', 'OTHER'], ['COMMENT', 'AD']]);
    expect(JSON.parse(rows[0]?.evidence_urls ?? '')).toEqual(evidence);
  });

  it('refuse what breaks the form, and targets that do not exist', async () => {
    const service = await services.start({ env: communityEnv });
    const author = await signUp(service);
    const reporter = await signUp(service);
    const postId = await publish(service, author, '帖子');
    const own = await uploadPicture(service, reporter);
    const theirs = await uploadPicture(service, author);
    // Each case overlays this acceptable form, so only the overlaid fields can cause the refusal.
    // The four pictures are all the reporter's own, which leaves their count as the sole reason.
    const valid = { targetType: 'POST', targetId: postId, reason: 'SPAM', description: '', evidenceUrls: [] as unknown[] };
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['no reason', { reason: '' }, 400],
      ['an unknown reason', { reason: 'BORING' }, 400],
      ['201 characters of note', { description: 'x'.repeat(201) }, 400],
      ['four pictures', { evidenceUrls: [own, own, own, own] }, 400],
      ["another user's picture", { evidenceUrls: [theirs] }, 400],
      ['an outside link', { evidenceUrls: ['https://elsewhere.example/a.jpg'] }, 400],
      ['an unknown target type', { targetType: 'USER' }, 400],
      ['a missing post', { targetId: 999 }, 404],
      ['a missing comment', { targetType: 'COMMENT', targetId: 999 }, 404],
    ];
    for (const [label, change, status] of cases) {
      expect((await call(service, '/api/report/submit', { ...valid, ...change }, reporter)).status, label).toBe(status);
    }
    expect((await call(service, '/api/report/submit', valid)).status).toBe(401);
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM reports'))[0]?.n).toBe(0);
  });
});
