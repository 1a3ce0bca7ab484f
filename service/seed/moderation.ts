import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import type { ReportReason } from '../db/reports';
import { demoAccount } from './demo-data';
import { demoAnglers, demoComments, demoPosts } from './community-data';

export const moderationSeedName = 'moderation-v1';
/** Its own run, so a demo database seeded before comments could be reviewed gets it too. */
export const commentReportSeedName = 'moderation-comments-v1';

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

interface DemoCommentReport {
  /** Index into the demo comments. */
  comment: number;
  reporter: number | 'demo';
  reason: ReportReason;
  description: string;
  evidenceUrls: string[];
}

// A reply that sends readers to a web shop, with a capture of the video it was written under.
const demoCommentReports: readonly DemoCommentReport[] = [
  {
    comment: 14,
    reporter: 2,
    reason: 'AD',
    description: '评论区引导去网店买饵，像是带货。',
    evidenceUrls: ['/files/demo/community/crankbait-retrieve.jpg'],
  },
];

interface Deps {
  db: Db;
  repos: SyncRepositories;
  now: () => number;
}

/**
 * Open reports for the operators' console, sent by the demo account among others, so the console
 * and the demo account's notifications show a whole review. Runs after the community seed.
 */
export function seedModerationDemo(deps: Deps): boolean {
  const posts = seedPostReports(deps);
  const comments = seedCommentReports(deps);
  return posts || comments;
}

function seedPostReports({ db, repos, now }: Deps): boolean {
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

function seedCommentReports({ db, repos, now }: Deps): boolean {
  if (repos.seedRuns.hasRun(commentReportSeedName)) return false;
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(commentReportSeedName)) return false;
    const demo = repos.users.findByPhone(demoAccount.phone);
    if (demo === null) return false;
    const commentId = db
      .prepare<[string], number>('SELECT comment_id FROM comments WHERE content = ? ORDER BY comment_id LIMIT 1')
      .pluck();
    const anglerId = db.prepare<[string], number>('SELECT id FROM users WHERE nickname = ? AND phone IS NULL ORDER BY id LIMIT 1').pluck();
    for (const report of demoCommentReports) {
      const comment = demoComments[report.comment];
      const targetId = comment === undefined ? undefined : commentId.get(comment.content);
      const reporterId = report.reporter === 'demo' ? demo.id : anglerId.get(demoAnglers[report.reporter]?.nickname ?? '');
      if (targetId === undefined || reporterId === undefined) return false;
      repos.reports.submit({
        reporterId,
        targetType: 'COMMENT',
        targetId,
        reason: report.reason,
        description: report.description,
        evidenceUrls: report.evidenceUrls,
      });
    }
    repos.seedRuns.markRun(commentReportSeedName, now());
    return true;
  })();
}
