// What the feed, search and my posts cost as the posts grow: 1,000 and 100,000 posts shaped like the
// demo rows (their texts, media, review states and authors in turn, a minute apart, about two likes
// each), read through each store's own repository (PostgreSQL when one is installed: the same rows
// copied across). Prints the median ms per call and the ratio of the two sizes. Goal: at most 2x.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../service/db/migrations';
import { openDatabase, type Db } from '../service/db/open';
import { createPostRepository } from '../service/db/posts';
import { openPg } from '../service/db/pg/client';
import { copySqliteRows } from '../service/db/pg/copy-sqlite';
import { migratePg } from '../service/db/pg/migrations';
import { createPgPostRepository } from '../service/db/pg/posts';
import { demoAnglers, demoPosts } from '../service/seed/community-data';
import pg from 'pg';
import { databaseUrl, findPostgresBin, startThrowawayPostgres } from '../service/testing/postgres';

/**
 * Smallest first, and exactly two: print takes the first row of figures as the small size and the
 * second as the large one, and divides the second by the first.
 */
const sizes = [1_000, 100_000];
const now = Date.UTC(2026, 11, 31, 12);
/**
 * The anglers take ids 1 to demoAnglers.length in fill, so the next id is free for the user whose
 * posts the "my posts" cases read.
 */
const demoUser = demoAnglers.length + 1;

/**
 * Rows depend on the id alone, with no randomness, so both sizes hold the same mix and differ in
 * count.
 */
function fill(db: Db, count: number): void {
  migrate(db, now);
  const user = db.prepare('INSERT INTO users (id, nickname, avatar_url, created_at) VALUES (?, ?, ?, 0)');
  const post = db.prepare(
    `INSERT INTO posts (post_id, author_id, content, content_type, visibility, review_status, like_count, created_at)
     VALUES (?, ?, ?, ?, 'PUBLIC', ?, ?, ?)`,
  );
  const media = db.prepare(
    `INSERT INTO post_media (post_id, media_type, media_url, video_cover_url, media_width, media_height, media_size, sort_order)
     VALUES (?, ?, ?, ?, 1080, 1440, 200000, ?)`,
  );
  const like = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 0)');
  // One transaction around the inserts: otherwise SQLite would commit after each row, which makes
  // 100,000 posts very slow to write.
  db.transaction(() => {
    demoAnglers.forEach((angler, index) => user.run(index + 1, angler.nickname, `/files/demo/avatar-${index}.png`));
    user.run(demoUser, '路亚新手', '');
    for (let id = 1; id <= count; id += 1) {
      const shape = demoPosts[id % demoPosts.length]!;
      // shape.author counts anglers from 0 while user ids start at 1, hence the + 1.
      const author = shape.author === 'demo' ? demoUser : shape.author + 1;
      // The test holds when liker and id leave the same remainder by 4, so two of the eight match
      // before the author is dropped. For id 1: 7 + 13 = 20 and 7 + 65 = 72 divide by 4, giving
      // likers 1 and 5.
      const likers = [1, 2, 3, 4, 5, 6, 7, 8].filter((liker) => (id * 7 + liker * 13) % 4 === 0 && liker !== author);
      // Media without a pictures list is a video, carried as the single marker 'clip' that the
      // type and the media rows below test for.
      const pictures = shape.media === undefined ? [] : 'pictures' in shape.media ? shape.media.pictures : ['clip'];
      const type = pictures[0] === 'clip' ? 'VIDEO' : pictures.length > 0 ? 'IMAGE' : 'TEXT';
      // A higher id is an older post: id 1 lies one minute before now, id 100,000 about 69 days.
      // like_count is set to the number of like rows written below, so the two agree.
      post.run(id, author, shape.content, type, shape.reviewStatus ?? 'APPROVED', likers.length, now - id * 60_000);
      pictures.forEach((shapeName, order) =>
        shapeName === 'clip'
          ? media.run(id, 'VIDEO', `/files/demo/clip-${id}.mp4`, `/files/demo/clip-${id}.jpg`, order)
          : media.run(id, 'IMAGE', `/files/demo/post-${id}-${order}.jpg`, null, order),
      );
      for (const liker of likers) like.run(id, liker);
    }
  })();
  // Gives the query planner statistics about the filled tables; run before the inserts, it would
  // have described empty ones.
  db.exec('ANALYZE');
}

interface Reads {
  feed(viewer: number | null, offset: number): unknown;
  search(keyword: string, offset?: number): unknown;
  mine(offset: number): unknown;
  /** A write that changes the feed, so nothing cached about it holds; untimed. */
  change(): unknown;
}

// "first" searches follow a write that changes the feed, so their totals are counted afresh.
const cases: Array<[string, (reads: Reads) => unknown, boolean?]> = [
  ['feed page 1, visitor', (r) => r.feed(null, 0)],
  ['feed page 1, logged in', (r) => r.feed(demoUser, 0)],
  ['feed page 2', (r) => r.feed(null, 10)],
  ['feed page 50', (r) => r.feed(null, 490)],
  ['search 翘嘴 (2 chars)', (r) => r.search('翘嘴')],
  ['  same, first after a write', (r) => r.search('翘嘴'), true],
  ['  page 2', (r) => r.search('翘嘴', 10)],
  ['search 德州钓组 (4 chars)', (r) => r.search('德州钓组')],
  ['  same, first after a write', (r) => r.search('德州钓组'), true],
  ['  page 2', (r) => r.search('德州钓组', 10)],
  ['search crankbait', (r) => r.search('crankbait')],
  ['  same, first after a write', (r) => r.search('crankbait'), true],
  ['search 没有这样的词 (none)', (r) => r.search('没有这样的词')],
  ['my posts page 1', (r) => r.mine(0)],
  ['my posts page 2', (r) => r.mine(10)],
];

/**
 * Five untimed calls warm things up first. The optional before step runs ahead of each timed call
 * but not of the warm-up calls.
 */
async function median(run: () => unknown, before?: () => unknown): Promise<number> {
  for (let i = 0; i < 5; i += 1) await run();
  const times: number[] = [];
  const until = performance.now() + 1500;
  // At least 15 samples however slow the call, then more until 1.5 s have passed or 400 are taken.
  // A 200 ms call stops at 15 after about 3 s; a 0.1 ms call reaches 400 long before the deadline.
  while (times.length < 15 || (performance.now() < until && times.length < 400)) {
    await before?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function measure(reads: Reads): Promise<number[]> {
  const figures: number[] = [];
  // The cases run one after another so that they don't slow each other, and the figures keep the
  // order of cases, which print relies on to match names by index.
  for (const [, call, afterWrite] of cases) figures.push(await median(() => call(reads), afterWrite ? reads.change : undefined));
  return figures;
}

function print(store: string, bySize: number[][]): number {
  console.log(`\n${store}: median ms per call`);
  console.log(`${''.padEnd(26)}${sizes.map((n) => `${n.toLocaleString('en')} posts`.padStart(16)).join('')}   ratio`);
  let missed = 0;
  cases.forEach(([name], index) => {
    const [small = 0, large = 0] = bySize.map((figures) => figures[index] ?? 0);
    // The floor of 0.001 ms avoids a division by zero. 0.4 ms growing to 0.9 ms gives 2.25 and
    // counts as missed; exactly 2 still passes.
    const ratio = large / Math.max(small, 0.001);
    if (ratio > 2) missed += 1;
    console.log(`${name.padEnd(26)}${[small, large].map((ms) => ms.toFixed(3).padStart(16)).join('')}   ${ratio.toFixed(2)}x${ratio > 2 ? '  NOT met' : ''}`);
  });
  return missed;
}

/**
 * A database whose character type knows Unicode letters, as a production server's does: in the C
 * locale the trigram index sees no letters in Chinese text at all.
 */
async function unicodeDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    // template0 is needed because PostgreSQL refuses an encoding or locale that differs from the
    // template's for other templates. A database name can't be a bound parameter, so it goes into
    // the text.
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`);
  } finally {
    await client.end();
  }
  return databaseUrl(serverUrl, name);
}

const slice = (offset: number) => ({ limit: 10, offset });
const dir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-scale-'));
let missed = 0;
const pgServer = findPostgresBin() === null ? null : await startThrowawayPostgres();
try {
  const sqliteFigures: number[][] = [];
  const pgFigures: number[][] = [];
  for (const size of sizes) {
    const db = openDatabase(path.join(dir, `posts-${size}.sqlite`));
    const started = performance.now();
    fill(db, size);
    console.log(`${size.toLocaleString('en')} posts written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const posts = createPostRepository(db, () => now);
    sqliteFigures.push(
      await measure({
        feed: (viewer, offset) => posts.feedPage(viewer, slice(offset)),
        search: (keyword, offset = 0) => posts.searchPage(keyword, null, slice(offset)),
        mine: (offset) => posts.myPage(demoUser, slice(offset)),
        change: () => db.prepare('UPDATE posts SET like_count = like_count + 1 WHERE post_id = 1').run(),
      }),
    );
    if (pgServer !== null) {
      // This pg hides the imported module inside the block; unicodeDatabase still uses the module.
      const pg = openPg(await unicodeDatabase(pgServer.url, `scale_${size}`), { maxConnections: 2 });
      try {
        await migratePg(pg, now);
        // The tables must exist before the copy, and the SQLite database must still be open, so it
        // is closed only after this block.
        await pg.tx((q) => copySqliteRows(db, q));
        await pg.query('ANALYZE');
        const pgPosts = createPgPostRepository(pg, () => now);
        pgFigures.push(
          await measure({
            feed: (viewer, offset) => pgPosts.feedPage(viewer, slice(offset)),
            search: (keyword, offset = 0) => pgPosts.searchPage(keyword, null, slice(offset)),
            mine: (offset) => pgPosts.myPage(demoUser, slice(offset)),
            change: () => pg.run('UPDATE posts SET like_count = like_count + 1 WHERE post_id = 1'),
          }),
        );
      } finally {
        await pg.close();
      }
    }
    db.close();
  }
  missed += print('SQLite', sqliteFigures);
  // Without a PostgreSQL server there are no figures, and print would show a table of zeros.
  if (pgFigures.length > 0) missed += print('PostgreSQL', pgFigures);
  console.log(`\n${missed === 0 ? 'every read within 2x' : `${missed} read(s) more than 2x`}`);
} finally {
  // Runs after a failure too, so neither the server nor the database files are left behind.
  await pgServer?.stop();
  rmSync(dir, { recursive: true, force: true });
}
