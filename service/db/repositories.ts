/*
 * Builds the repositories on one SQLite connection, most of them sharing one clock as well, and
 * lifts the finished set into the promise-based form. The synchronous object is the source of both
 * types: an entry added to it appears in `SyncRepositories` and, through the mapped type, in
 * `Repositories`. Lifting wraps the instances it is given and creates no second set, so state such
 * as the rankings' cache stays common to both forms.
 */
import type { Db } from './open';
import { asyncRepository, type Async } from './async';
import { createAccountRepository } from './accounts';
import { createCatchRepository } from './catches';
import { createClientLogRepository } from './client-logs';
import { createCommentRepository } from './comments';
import { createArticleRepository } from './content-articles';
import { createMarketRepository } from './content-market';
import { createPromotionRepository } from './content-promotions';
import { createEventRepository } from './events';
import { createLikeRepository } from './likes';
import { createModerationRepository } from './moderation';
import { createNotificationRepository } from './notifications';
import { createPointsRepository } from './points';
import { createPostRepository } from './posts';
import { createReportRepository } from './reports';
import { createUploadRepository } from './uploads';
import { createLoginFailureRepository } from './login-failures';
import { createRankingRepository } from './rankings';
import { createRegistrationAttemptRepository } from './registration-attempts';
import { createSeedRunRepository } from './seed-runs';
import { createShareThumbnailRepository } from './share-thumbnails';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';

/** The synchronous SQLite repositories: the seeds write through these, next to the raw `db`. */
export function createSqliteRepositories(db: Db, now: () => number) {
  // Held in a variable because two entries need this same instance: `rankings` itself and
  // `catches`, which receives its `forget`. A separate instance for either would leave the served
  // cache stale, since SQLite's data_version does not move for commits made on its own connection.
  const rankings = createRankingRepository(db);
  return {
    users: createUserRepository(db, now),
    tokens: createTokenRepository(db),
    loginFailures: createLoginFailureRepository(db),
    registrationAttempts: createRegistrationAttemptRepository(db),
    rankings,
    // A decision rewrites ranking rows through this connection, which the rankings' cache cannot see.
    catches: createCatchRepository(db, now, rankings.forget),
    seedRuns: createSeedRunRepository(db),
    shareThumbnails: createShareThumbnailRepository(db, now),
    posts: createPostRepository(db, now),
    comments: createCommentRepository(db, now),
    likes: createLikeRepository(db, now),
    notifications: createNotificationRepository(db, now),
    reports: createReportRepository(db, now),
    uploads: createUploadRepository(db, now),
    clientLogs: createClientLogRepository(db, now),
    events: createEventRepository(db, now),
    accounts: createAccountRepository(db),
    points: createPointsRepository(db),
    articles: createArticleRepository(db, now),
    promotions: createPromotionRepository(db, now),
    market: createMarketRepository(db, now),
    moderation: createModerationRepository(db, now),
  };
}

export type SyncRepositories = ReturnType<typeof createSqliteRepositories>;

/** What the routes get: every operation answers with a promise, whichever store stands behind it. */
export type Repositories = { [K in keyof SyncRepositories]: Async<SyncRepositories[K]> };

export function liftRepositories(sync: SyncRepositories): Repositories {
  // Filled one key at a time, hence partial, with values left unknown until the loop is done.
  const lifted: Partial<Record<keyof SyncRepositories, unknown>> = {};
  for (const name of Object.keys(sync) as (keyof SyncRepositories)[]) lifted[name] = asyncRepository(sync[name]);
  // The compiler cannot tell that the loop covered each key, so the cast states it; it holds
  // because the keys come from `sync` itself.
  return lifted as Repositories;
}
