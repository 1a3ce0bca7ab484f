import path from 'node:path';
import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import { hashPassword } from '../security/passwords';
import type { ScryptSettings } from '../settings';
import { fixedShareThumbnail } from '../share/landing-pages';
import type { StorageLayout } from '../storage/files';
import { demoAccount, demoMatchRankings, demoPersons, entryDescription, anglerNames, placePoints } from './demo-data';
import { ensurePicture, logoSvg, rankingPictureSvg } from './pictures';

export const demoSeedName = 'demo-v1';
export const demoPersonCount = 48;

export function demoPicturePath(index: number): string {
  return `/files/demo/rank-${index + 1}.jpg`;
}

interface SeedDeps {
  db: Db;
  repos: SyncRepositories;
  layout: StorageLayout;
  scrypt: ScryptSettings;
  now: () => number;
}

/** The ranking detail page shares this thumbnail by its fixed name, demo data or not. */
export async function ensureFixedShareThumbnail(layout: StorageLayout): Promise<void> {
  await ensurePicture(path.join(layout.shareStaticDir, fixedShareThumbnail), logoSvg(300), 'png');
}

/** Pictures are files, not rows: they are checked on every start so that a lost one is drawn again. */
export async function ensureDemoPictures(layout: StorageLayout): Promise<void> {
  await Promise.all(
    demoMatchRankings.map((_, index) =>
      ensurePicture(path.join(layout.filesDir, 'demo', `rank-${index + 1}.jpg`), rankingPictureSvg(index), 'jpeg'),
    ),
  );
}

/** Writes the demo rows once per data folder; the seed run is recorded in the same transaction as the rows. */
export async function seedDemo({ db, repos, layout, scrypt, now }: SeedDeps): Promise<boolean> {
  await ensureDemoPictures(layout);
  if (repos.seedRuns.hasRun(demoSeedName)) return false;
  const passwordHash = await hashPassword(demoAccount.password, scrypt);
  return db.transaction(() => {
    // Another instance on the same database may have seeded while the hash was computed.
    if (repos.seedRuns.hasRun(demoSeedName)) return false;
    repos.users.create({
      phone: demoAccount.phone,
      wxUserId: null,
      passwordHash,
      nickname: demoAccount.nickname,
      totalIntegral: demoAccount.totalIntegral,
    });
    const names = anglerNames();
    demoMatchRankings.forEach((ranking, index) => {
      const rankId = repos.rankings.addMatchRanking({
        rankTitle: ranking.rankTitle,
        imgUrl: demoPicturePath(index),
        rankType: ranking.rankType,
        sort: index + 1,
      });
      for (let level = 1; level <= ranking.entries; level += 1) {
        repos.rankings.addPointsItem({
          rankId,
          level,
          name: names.next().value ?? '钓友',
          rDesc: entryDescription(ranking.division, level),
          points: placePoints(level),
        });
      }
    });
    demoPersons(demoPersonCount).forEach((person, index) => {
      repos.rankings.addPersonRanking({ userId: 10001 + index, pLevel: index + 1, ...person });
    });
    repos.seedRuns.markRun(demoSeedName, now());
    return true;
  })();
}
