import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import { timeText } from '../db/time-text';
import type { FileStore } from '../storage/file-store';
import {
  demoEvents,
  eventCoverCount,
  eventCoverPath,
  eventDescription,
  eventPicturePath,
  eventSceneCount,
  statusOfPhase,
  type DemoEvent,
} from './event-data';
import { demoFileKey, ensurePicture, rankingPictureSvg } from './pictures';

export const eventSeedName = 'events-v1';

const day = 24 * 3600 * 1000;
const hour = 3600 * 1000;
// Scenes of the ranking pictures' series that the rankings and the community do not use.
const firstScene = 40;


/** Like the other demo pictures, checked on every start so that a lost one is drawn again. */
export async function ensureEventPictures(files: FileStore): Promise<void> {
  const jobs: Array<Promise<void>> = [];
  for (let i = 0; i < eventCoverCount; i += 1) {
    jobs.push(ensurePicture(files, demoFileKey(eventCoverPath(i)), rankingPictureSvg(firstScene + i, 750, 480), 'jpeg'));
  }
  for (let i = 0; i < eventSceneCount; i += 1) {
    jobs.push(ensurePicture(files, demoFileKey(eventPicturePath(i)), rankingPictureSvg(firstScene + eventCoverCount + i, 750, 420), 'jpeg'));
  }
  await Promise.all(jobs);
}

/** Midnight in China of the day `offset` days from `now`, as epoch milliseconds. */
function chinaMidnight(now: number, offset: number): number {
  const chinaOffset = 8 * hour;
  return Math.floor((now + chinaOffset) / day) * day - chinaOffset + offset * day;
}

/**
 * Start at 07:00 and end at 17:00 of the last day. An event under way has begun (a day earlier
 * when seeded before 07:00) and ends tomorrow at 17:00 at the soonest.
 */
function timesOf(event: DemoEvent, now: number): { start: number; end: number } {
  let start = chinaMidnight(now, event.startDay) + 7 * hour;
  const end = chinaMidnight(now, event.startDay + event.days - 1) + 17 * hour;
  if (event.phase !== 'under_way') return { start, end };
  if (start > now) start -= day;
  return { start, end: Math.max(end, chinaMidnight(now, 1) + 17 * hour) };
}

/** Writes the demo events once per data folder, in one transaction with the seed record. */
export async function seedEventDemo({ db, repos, files, now }: { db: Db; repos: SyncRepositories; files: FileStore; now: () => number }): Promise<boolean> {
  await ensureEventPictures(files);
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(eventSeedName)) return false;
    const at = now();
    demoEvents.forEach((event, index) => {
      const { start, end } = timesOf(event, at);
      const startTime = timeText(start);
      const endTime = timeText(end);
      repos.events.addActivity({
        activityName: event.name,
        activityCategory: event.category,
        imgUrl: eventCoverPath(index % eventCoverCount),
        startTime,
        endTime,
        activityAddress: event.address,
        status: statusOfPhase[event.phase],
        activityDesc: eventDescription(event, index, startTime.slice(0, 16), endTime.slice(0, 16)),
        signUpNumber: event.signUps,
        readingTimes: event.readings,
      });
    });
    repos.seedRuns.markRun(eventSeedName, at);
    return true;
  })();
}
