/*
 * Starts the service twice on one data folder and checks through its HTTP API that the demo
 * competition is under way both times. The first start also checks the standings and that the demo
 * account is signed up; the second runs with a later clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccount } from './demo-data';
import { liveDemoCompetition } from './competition';
import { envelope, newDataDir, removeDataDirs, startTestService, type TestService } from '../testing/harness';

afterAll(() => removeDataDirs());

type Row = Record<string, unknown>;

async function liveEvent(service: TestService): Promise<Row | undefined> {
  const page = envelope(await service.post('/api/activity/findPageByCondition', { activityCategory: 'POPULAR_EVENT', pageQuery: { pageNumber: 1, pageSize: 100 } }))
    .result as { records: Row[] };
  // Gives undefined when the competition is not among the first 100 records, which then fails the
  // caller's match.
  return page.records.find((row) => row.activityName === liveDemoCompetition);
}

describe('the competition demo', () => {
  it('has a competition under way at every start, the demo account signed up, and standings from judged catches', async () => {
    const dataDir = await newDataDir();
    let service = await startTestService({ dataDir });
    const event = await liveEvent(service);
    expect(event).toMatchObject({ status: '1' });
    // The standings query and the comparison after the restart both use this id, so a missing one
    // must fail here.
    expect(typeof event?.rankId).toBe('number');
    const standings = envelope(await service.post('/api/ranking/item/findPointsItems', { rankId: event?.rankId, pageQuery: { pageNumber: 1, pageSize: 10 } }))
      .result as Array<{ level: number; rDesc: string; points: number }>;
    expect(standings.map((row) => row.level)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(standings.map((row) => row.points)).toEqual([200, 180, 160, 150, 140, 130]);
    expect(standings[0]?.rDesc).toMatch(/^船钓组 · 总重 \d+\.\d{2}kg$/);

    const login = envelope(await service.post('/api/wx/login/loginByPhoneAndPassword', { phone: demoAccount.phone, password: demoAccount.password })).result as { Authorization: string };
    const mine = envelope(await service.post('/api/activity/participant/getActivityForSignUp', {}, login.Authorization)).result as Array<{ activityId: number }>;
    // Other sign-ups of the demo account are allowed; only this one is required.
    expect(mine.map((row) => row.activityId)).toContain(event?.activityId);
    await service.close();

    // Ten days later the seeded window has long passed; the demo moves it so it is under way again.
    service = await startTestService({ dataDir, settings: { now: () => Date.UTC(2026, 4, 11, 2, 0, 0) } });
    // The same rank id shows that the existing competition was moved, not replaced by a new one
    // with its own ranking.
    expect(await liveEvent(service)).toMatchObject({ status: '1', rankId: event?.rankId });
    await service.close();
  });
});
