import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import { hashPassword } from '../security/passwords';
import type { ScryptSettings } from '../settings';
import { fixedShareThumbnail } from '../share/landing-pages';
import { shareKey, type FileStore } from '../storage/file-store';
import { demoAccount, demoMatchRankings, demoPersons, entryDescription, anglerNames, placePoints } from './demo-data';
import { demoFileKey, ensurePicture, logoSvg, rankingPictureSvg } from './pictures';

export const demoSeedName = 'demo-v1';
export const demoPersonCount = 48;

export function demoPicturePath(index: number): string {
  return `/files/demo/rank-${index + 1}.jpg`;
}

interface SeedDeps {
  db: Db;
  repos: SyncRepositories;
  files: FileStore;
  scrypt: ScryptSettings;
  now: () => number;
}

/** The ranking detail page shares this thumbnail by its fixed name, demo data or not. */
export async function ensureFixedShareThumbnail(files: FileStore): Promise<void> {
  await ensurePicture(files, shareKey(fixedShareThumbnail), logoSvg(300), 'png');
}

/** Pictures are files, not rows: they are checked on every start so that a lost one is drawn again. */
export async function ensureDemoPictures(files: FileStore): Promise<void> {
  await Promise.all(
    demoMatchRankings.map((_, index) =>
      ensurePicture(files, demoFileKey(demoPicturePath(index)), rankingPictureSvg(index), 'jpeg'),
    ),
  );
}

/** Writes the demo rows once per data folder; the seed run is recorded in the same transaction as the rows. */
export async function seedDemo({ db, repos, files, scrypt, now }: SeedDeps): Promise<boolean> {
  await ensureDemoPictures(files);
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
