/*
 * Checks that article openings are counted in memory, shown at once and added to the stored figure
 * later. Two connections to one file stand in for two service instances, and a trigger that
 * refuses updates stands in for a failing write. Each test registers its connections in a shared
 * list, which is emptied after the test.
 */
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createArticleRepository } from './content-articles';
import { migrate } from './migrations';
import { openDatabase, type Db } from './open';
import { flushViewTallies, viewFlushIntervalMs } from './view-tally';
import { newDataDir, removeDataDirs } from '../testing/harness';

const opened: Db[] = [];
const openShared = (file: string) => {
  const db = openDatabase(file);
  opened.push(db);
  migrate(db, 0);
  return db;
};
/**
 * Reads the column directly, past the repository, so counts still in memory do not show.
 */
const stored = (db: Db, id: number) =>
  db.prepare<[number], number>('SELECT reading_times FROM articles WHERE article_id = ?').pluck().get(id);

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so no connection is closed twice.
  for (const db of opened.splice(0)) db.close();
});
afterAll(removeDataDirs);

describe('reading counts gathered in memory', () => {
  it('shows each opening at once, writes them together after a second, and adds across instances', async () => {
    // Must come before the first opening, which schedules the flush with `setTimeout`.
    vi.useFakeTimers();
    const file = path.join(await newDataDir(), 'q.db');
    const one = openShared(file);
    const two = openShared(file);
    const a = createArticleRepository(one, () => 0);
    const b = createArticleRepository(two, () => 0);
    const id = a.addArticle({ articleCategory: '1', title: 't', imgUrls: '', articleSource: '', content: '', readingTimes: 10 });

    // Each repository adds only its own pending openings to the stored 10: the first shows 11 then
    // 12, the second 11.
    expect([a.open(id)?.readingTimes, a.open(id)?.readingTimes, b.open(id)?.readingTimes]).toEqual([11, 12, 11]);
    expect(a.find(id)?.readingTimes).toBe(12);
    expect(stored(one, id)).toBe(10);

    // Both timers fire, adding 2 and 1 to 10, which gives 13; replacing the figure would have lost
    // one side's openings.
    vi.advanceTimersByTime(viewFlushIntervalMs);
    expect(stored(one, id)).toBe(13);
    expect(a.open(id)?.readingTimes).toBe(14);
    flushViewTallies(one);
    expect(stored(two, id)).toBe(14);
    expect(a.open(999)).toBeNull();
  });

  it('keeps counts whose write failed for the next flush', async () => {
    const db = openShared(path.join(await newDataDir(), 'q.db'));
    const repo = createArticleRepository(db, () => 0);
    const id = repo.addArticle({ articleCategory: '1', title: 't', imgUrls: '', articleSource: '', content: '' });
    repo.open(id);
    // The aborted update makes the flush throw, and the single opening must go back to pending for
    // the final count to be 1.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE ON articles BEGIN SELECT RAISE(ABORT, 'busy'); END`);
    expect(() => flushViewTallies(db)).toThrow('busy');
    db.exec('DROP TRIGGER refuse');
    flushViewTallies(db);
    expect(stored(db, id)).toBe(1);
  });
});
