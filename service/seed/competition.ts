/*
 * Turns events and rankings already in the store into a running demo competition. The one-time
 * part works in a single transaction: it links events to rankings by title, sets divisions, gives
 * the live event an area, entrants and approved catches, rescores its ranking and records the run.
 * That record makes a later call return false. The async part is separate and moves the live
 * event's dates on each call. Events and rankings must be stored before the one-time part runs, or
 * it marks itself done without adding catches.
 */
import type { Db } from '../db/open';
import type { Repositories, SyncRepositories } from '../db/repositories';
import { timeText } from '../db/time-text';
import { demoAccount, demoMatchRankings } from './demo-data';
import { eventPicturePath } from './event-data';

/**
 * Key under which the run is recorded. Changing it makes a store that was already seeded run the
 * whole seed again.
 */
export const competitionSeedName = 'competition-v1';

/** The demo competitions and the rankings they score, by their names in the demo data. */
export const demoCompetitions: ReadonlyArray<{ event: string; ranking: string }> = [
  { event: '2026 全国路亚公开赛 · 千岛湖站', ranking: '2026 全国路亚公开赛 · 千岛湖站' },
  { event: '2026 全国路亚公开赛 · 太湖站', ranking: '2026 全国路亚公开赛 · 太湖站' },
  { event: '长江中下游鳜鱼岸钓邀请赛', ranking: '2026 长江中下游鳜鱼路亚邀请赛' },
  { event: '岸钓路亚挑战赛 · 抚仙湖站', ranking: '2026 岸钓挑战赛 · 抚仙湖站' },
  { event: '船钓路亚联赛 · 舟山站', ranking: '2026 海钓路亚联赛 · 舟山站' },
  { event: '洪泽湖黑鱼雷强周末', ranking: '2026 春季黑鱼雷强赛 · 洪泽湖站' },
  { event: '2025 年度船钓精英赛 · 总决赛', ranking: '2025 年度船钓精英赛 · 总决赛' },
];

/** The one that is under way whenever the demo starts, with anglers' catches already judged. */
export const liveDemoCompetition = '洪泽湖黑鱼雷强周末';

// 洪泽湖 around 老子山镇: the area the device checks a photo's position against.
const liveArea = { kind: 'circle', lat: 33.17, lng: 118.6, radiusM: 20_000 } as const;

/**
 * Weights are in grams, heaviest first; both list positions feed the arrival times, pictures and
 * request ids below.
 */
const demoAnglers: ReadonlyArray<{ nickname: string; catches: number[] }> = [
  { nickname: '雷强老周', catches: [3120, 2860, 2410, 1980, 1650, 1200] },
  { nickname: '黑鱼猎手阿杰', catches: [3480, 2950, 2200, 1890] },
  { nickname: '洪泽湖小林', catches: [2650, 2480, 2310, 2120, 1760] },
  { nickname: '蛙跳大师', catches: [4020, 1880, 1540] },
  { nickname: '水草区常客', catches: [2200, 2050, 1900] },
  { nickname: '早班钓手', catches: [1750, 1420] },
];

const hour = 3600 * 1000;

/** Names the demo events' rankings, and judges the live competition's first catches, once per data folder. */
export function seedCompetitionDemo({ db, repos, now }: { db: Db; repos: SyncRepositories; now: () => number }): boolean {
  // A throw inside rolls back everything, including the seed record, so the next call starts
  // afresh.
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(competitionSeedName)) return false;
    const at = now();
    // If two rankings share a title, the lowest id wins. If none matches, the subquery yields NULL
    // and the event ends up without a ranking.
    const linkEvent = db.prepare(
      'UPDATE activities SET rank_id = (SELECT rank_id FROM match_rankings WHERE rank_title = ? ORDER BY rank_id LIMIT 1) WHERE activity_name = ?',
    );
    for (const { event, ranking } of demoCompetitions) linkEvent.run(ranking, event);
    const setDivision = db.prepare('UPDATE match_rankings SET division = ? WHERE rank_title = ?');
    for (const ranking of demoMatchRankings) setDivision.run(ranking.division, ranking.rankTitle);

    const activityId = repos.events.idByName(liveDemoCompetition);
    // The result is undefined when no row matches and null when the event has no ranking. The 0
    // only fills the parameter for a missing event, which the next check catches anyway.
    const rankId = db.prepare<[number], number | null>('SELECT rank_id FROM activities WHERE activity_id = ?').pluck().get(activityId ?? 0);
    // Without a live event and ranking there is nothing to score. The run is still recorded, so
    // the links made above stay and later calls do not retry.
    if (activityId === null || rankId === null || rankId === undefined) {
      repos.seedRuns.markRun(competitionSeedName, at);
      return true;
    }
    db.prepare('UPDATE activities SET water_area = ? WHERE activity_id = ?').run(JSON.stringify(liveArea), activityId);

    // A user who has already joined keeps the existing row.
    const join = db.prepare(
      `INSERT INTO activity_participants (activity_id, user_id, participant_name, participant_wechat, created_at)
       VALUES (?, ?, ?, '', ?) ON CONFLICT (activity_id, user_id) DO NOTHING`,
    );
    const demoUser = repos.users.findByPhone(demoAccount.phone);
    if (demoUser !== null) join.run(activityId, demoUser.id, demoUser.nickname, at - 30 * hour);

    const insertCatch = db.prepare(
      `INSERT INTO catches (activity_id, user_id, species, weight_g, length_cm, img_urls, capture_time, in_area, note,
         client_request_id, state, confirmed_weight_g, confirmed_length_cm, decided_at, created_at)
       VALUES (?, ?, '黑鱼', ?, ?, ?, ?, 'INSIDE', '', ?, 'APPROVED', ?, ?, ?, ?)`,
    );
    demoAnglers.forEach((angler, anglerIndex) => {
      const userId = repos.users.create({ phone: null, wxUserId: null, passwordHash: null, nickname: angler.nickname });
      // When no account comes back, this angler is left out and the others go on.
      if (userId === null) return;
      join.run(activityId, userId, angler.nickname, at - 26 * hour);
      angler.catches.forEach((weightG, index) => {
        // Spread over the last hours, so that ties are decided by a real order of arrival.
        const received = at - (5 * hour) + (anglerIndex * 7 + index * 23) * 60_000;
        // Derives a length from the weight by a cube root, to one decimal: 3120 g gives about
        // 65.31, stored as 65.3 cm.
        const lengthCm = Math.round(Math.cbrt(weightG / 0.0112) * 10) / 10;
        insertCatch.run(
          activityId,
          userId,
          weightG,
          lengthCm,
          JSON.stringify([eventPicturePath((anglerIndex + index) % 4)]),
          timeText(received - 10 * 60_000),
          `demo-${anglerIndex}-${index}-catch`,
          weightG,
          lengthCm,
          received + 15 * 60_000,
          received,
        );
      });
    });
    // Has to follow the inserts, so that the ranking is worked out with all the new catches
    // present.
    repos.catches.rescore(rankId);
    repos.seedRuns.markRun(competitionSeedName, at);
    return true;
  })();
}

/** Whenever the demo starts, its live competition is under way again, from two hours ago until tomorrow evening. */
export async function keepDemoCompetitionUnderWay(repos: Repositories, now: number): Promise<void> {
  const activityId = await repos.events.idByName(liveDemoCompetition);
  if (activityId === null) return;
  const day = 24 * hour;
  // Finds midnight in China whatever the server's time zone. At 20:00 UTC it is 04:00 there, so
  // midnight was 16:00 UTC, four hours earlier; the end below falls 41 hours after that midnight,
  // at 17:00 on the next Chinese day.
  const chinaMidnight = Math.floor((now + 8 * hour) / day) * day - 8 * hour;
  await repos.events.keepUnderWay(activityId, timeText(now - 2 * hour), timeText(chinaMidnight + day + 17 * hour), timeText(now));
}
