import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import type { ReportReason } from '../db/reports';
import { demoAccount } from './demo-data';
import { demoAnglers, demoPosts } from './community-data';

export const moderationSeedName = 'moderation-v1';

interface DemoReport {
  /** Index into the demo posts. */
  post: number;
  /** An angler by index, or the demo account. */
  reporter: number | 'demo';
  reason: ReportReason;
  description: string;
}

// The evidence is the reported post's own first picture, as a reporter's screenshot would show it.
const demoReports: readonly DemoReport[] = [
  { post: 3, reporter: 'demo', reason: 'AD', description: '像是商家软广，评论区还在留店铺名。' },
  { post: 3, reporter: 4, reason: 'AD', description: '' },
  { post: 6, reporter: 'demo', reason: 'SPAM', description: '同样的内容这周发了好几遍。' },
];

const evidenceOf = (postIndex: number) => `/files/demo/community/post-${postIndex + 1}-1.jpg`;

interface Deps {
  db: Db;
  repos: SyncRepositories;
  now: () => number;
}

/**
 * Open reports for the operators' console, sent by the demo account among others, so the console
 * and the demo account's notifications show a whole review. Runs after the community seed.
 */
export function seedModerationDemo({ db, repos, now }: Deps): boolean {
  if (repos.seedRuns.hasRun(moderationSeedName)) return false;
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(moderationSeedName)) return false;
    const demo = repos.users.findByPhone(demoAccount.phone);
    if (demo === null) return false;
    const postId = db.prepare<[string], number>('SELECT post_id FROM posts WHERE content = ? ORDER BY post_id LIMIT 1').pluck();
    const anglerId = db.prepare<[string], number>('SELECT id FROM users WHERE nickname = ? AND phone IS NULL ORDER BY id LIMIT 1').pluck();
    for (const report of demoReports) {
      const post = demoPosts[report.post];
      const targetId = post === undefined ? undefined : postId.get(post.content);
      const reporterId = report.reporter === 'demo' ? demo.id : anglerId.get(demoAnglers[report.reporter]?.nickname ?? '');
      if (targetId === undefined || reporterId === undefined) return false;
      repos.reports.submit({
        reporterId,
        targetType: 'POST',
        targetId,
        reason: report.reason,
        description: report.description,
        evidenceUrls: [evidenceOf(report.post)],
      });
    }
    repos.seedRuns.markRun(moderationSeedName, now());
    return true;
  })();
}
