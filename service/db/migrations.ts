import type { Db } from './open';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Append only: a released migration is never edited, a change is a new number. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT UNIQUE,
        wx_user_id TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL,
        avatar_url TEXT NOT NULL DEFAULT '',
        total_integral INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
      CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, failed_at);
      CREATE INDEX login_failures_address ON login_failures(address, failed_at);
    `,
  },
  {
    version: 2,
    name: 'rankings',
    sql: `
      CREATE TABLE match_rankings (
        rank_id INTEGER PRIMARY KEY,
        rank_title TEXT NOT NULL,
        img_url TEXT NOT NULL DEFAULT '',
        rank_type TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX match_rankings_type ON match_rankings(rank_type, sort, rank_id);
      CREATE TABLE points_items (
        rank_item_id INTEGER PRIMARY KEY,
        rank_id INTEGER NOT NULL REFERENCES match_rankings(rank_id) ON DELETE CASCADE,
        level INTEGER NOT NULL,
        name TEXT NOT NULL,
        r_desc TEXT NOT NULL DEFAULT '',
        points INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX points_items_rank ON points_items(rank_id, level, rank_item_id);
      CREATE TABLE person_rankings (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        p_level INTEGER NOT NULL,
        p_name TEXT NOT NULL,
        p_desc TEXT NOT NULL DEFAULT '',
        points INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX person_rankings_level ON person_rankings(p_level, id);
    `,
  },
  {
    version: 3,
    name: 'seed runs and share thumbnails',
    sql: `
      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        ran_at INTEGER NOT NULL
      );
      CREATE TABLE share_thumbnails (
        source_key TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `,
  },
];

/** Runs each migration not yet recorded, each inside its own transaction together with its record. */
export function migrate(db: Db, now: number, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, now);
    })();
    ran.push(migration.version);
  }
  return ran;
}
