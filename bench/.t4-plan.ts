/*
 * Prints table sizes, query plans and average run times for a feed page query and its matching
 * count, read from an existing SQLite database.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
const dir = '/tmp/t4/d-I0VYQp';
const file = readdirSync(dir).find((f) => f.endsWith('.db') || f.endsWith('.sqlite'))!;
const db = new Database(dir + '/' + file, { readonly: true });
console.log(db.prepare('select count(*) n from posts').get(), db.prepare('select count(*) n from post_media').get(), db.prepare('select count(*) n from users').get());
/**
 * The subquery picks a single media_id per post, lowest sort_order first and then lowest id; the
 * LEFT JOIN keeps posts without media, whose URL becomes an empty string.
 */
const q = `SELECT p.post_id, COALESCE(m.media_url,'') , EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.post_id AND l.user_id = 0) FROM posts p JOIN users u ON u.id = p.author_id
  LEFT JOIN post_media m ON m.media_id = (SELECT media_id FROM post_media WHERE post_id = p.post_id ORDER BY sort_order, media_id LIMIT 1)
  WHERE p.visibility = 'PUBLIC' AND p.review_status NOT IN ('REJECTED','DOWN') ORDER BY p.created_at DESC, p.post_id DESC LIMIT 10 OFFSET 0`;
for (const r of db.prepare('EXPLAIN QUERY PLAN ' + q).all()) console.log(r);
for (const r of db.prepare("EXPLAIN QUERY PLAN SELECT COUNT(*) FROM posts p WHERE p.visibility = 'PUBLIC' AND p.review_status NOT IN ('REJECTED','DOWN')").all()) console.log(r);
/**
 * Total time over 2000 runs gives milliseconds per query, so 500 ms prints 0.25; preparing the
 * statement falls inside the timed span.
 */
let t = performance.now(); const s = db.prepare(q); for (let i = 0; i < 2000; i++) s.all(); console.log('feed', (performance.now() - t) / 2000);
t = performance.now(); const c = db.prepare("SELECT COUNT(*) FROM posts p WHERE p.visibility = 'PUBLIC' AND p.review_status NOT IN ('REJECTED','DOWN')"); for (let i = 0; i < 2000; i++) c.get(); console.log('count', (performance.now() - t) / 2000);
