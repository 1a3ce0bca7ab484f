/*
 * Assembles the whole set of PostgreSQL repositories around one database handle and one clock. The
 * factories receive the same two arguments and none receives another's result, so their order in
 * the object carries no meaning. Some ignore the clock: the token and registration-attempt
 * repositories take their times from the caller of each method. The handle's identity matters as
 * well, because view tallies are registered under the db object, and flushPgViewTallies finds them
 * only when given that same object.
 */
import type { Repositories } from '../repositories';
import type { PgDb } from './client';
import { createPgAccountRepository } from './accounts';
import { createPgCatchRepository } from './catches';
import { createPgClientLogRepository } from './client-logs';
import { createPgCommentRepository } from './comments';
import { createPgArticleRepository } from './content-articles';
import { createPgMarketRepository } from './content-market';
import { createPgPromotionRepository } from './content-promotions';
import { createPgEventRepository } from './events';
import { createPgLikeRepository } from './likes';
import { createPgLoginFailureRepository } from './login-failures';
import { createPgModerationRepository } from './moderation';
import { createPgNotificationRepository } from './notifications';
import { createPgPointsRepository } from './points';
import { createPgPostRepository } from './posts';
import { createPgRankingRepository } from './rankings';
import { createPgRegistrationAttemptRepository } from './registration-attempts';
import { createPgReportRepository } from './reports';
import { createPgSeedRunRepository } from './seed-runs';
import { createPgShareThumbnailRepository } from './share-thumbnails';
import { createPgTokenRepository } from './tokens';
import { createPgUploadRepository } from './uploads';
import { createPgUserRepository } from './users';

/**
 * The same repositories as the SQLite ones, on a PostgreSQL server that several instances share.
 * Nothing here keeps rows in memory: another instance may change them at any moment.
 */
export function createPgRepositories(db: PgDb, now: () => number): Repositories {
  // Each call builds new repositories with their own state. The ranking version readers, for
  // example, share a round trip only among callers of the same ranking repository, so a second set
  // on the same handle would not join in. The Repositories return type makes the compiler reject
  // this object when a required key is absent.
  return {
    users: createPgUserRepository(db, now),
    tokens: createPgTokenRepository(db, now),
    loginFailures: createPgLoginFailureRepository(db, now),
    registrationAttempts: createPgRegistrationAttemptRepository(db, now),
    rankings: createPgRankingRepository(db, now),
    catches: createPgCatchRepository(db, now),
    seedRuns: createPgSeedRunRepository(db, now),
    shareThumbnails: createPgShareThumbnailRepository(db, now),
    posts: createPgPostRepository(db, now),
    comments: createPgCommentRepository(db, now),
    likes: createPgLikeRepository(db, now),
    notifications: createPgNotificationRepository(db, now),
    reports: createPgReportRepository(db, now),
    uploads: createPgUploadRepository(db, now),
    clientLogs: createPgClientLogRepository(db, now),
    events: createPgEventRepository(db, now),
    accounts: createPgAccountRepository(db, now),
    points: createPgPointsRepository(db, now),
    articles: createPgArticleRepository(db, now),
    promotions: createPgPromotionRepository(db, now),
    market: createPgMarketRepository(db, now),
    moderation: createPgModerationRepository(db, now),
  };
}
