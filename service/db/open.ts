import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * WAL lets readers run beside the writer; synchronous=FULL makes every commit survive a power cut;
 * secure_delete zeroes what a delete frees, so removed personal data does not linger in free pages.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('secure_delete = ON');
  return db;
}
