import type { Db } from './open';
import { createLoginFailureRepository } from './login-failures';
import { createRankingRepository } from './rankings';
import { createSeedRunRepository } from './seed-runs';
import { createShareThumbnailRepository } from './share-thumbnails';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';

export function createRepositories(db: Db, now: () => number) {
  return {
    users: createUserRepository(db, now),
    tokens: createTokenRepository(db),
    loginFailures: createLoginFailureRepository(db),
    rankings: createRankingRepository(db),
    seedRuns: createSeedRunRepository(db),
    shareThumbnails: createShareThumbnailRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
