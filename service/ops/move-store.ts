/*
 * Copies a data folder into PostgreSQL and a bucket in an order where each step relies on the one
 * before. The settings and the folder are checked first, then a scratch copy of the SQLite file is
 * opened, and nothing is uploaded until both targets have proved empty. Files go before rows, and
 * afterwards both sides are counted again. A mismatch throws instead of returning a MoveOutcome.
 * Files uploaded before a failure stay in the bucket, so another run is refused until it is
 * emptied.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../db/migrations';
import { openDatabase } from '../db/open';
import { openPg, unboundedStatements } from '../db/pg/client';
import { anyRows, copySqliteRows, filledTables } from '../db/pg/copy-sqlite';
import { migratePg, quoteIdentifier } from '../db/pg/migrations';
import { parseKey } from '../security/key-file';
import type { Settings } from '../settings';
import { storageLayout } from '../storage/files';
import { mediaTypeOf, plainBytes } from '../storage/file-store';
import { createS3Client, createS3Store } from '../storage/s3-store';

// From one machine to several: a stopped data folder's rows, files and keys into an empty
// PostgreSQL database and an empty bucket. The folder is only read (its database through a copy),
// so it stays as it was and remains a way back.

export interface MoveOutcome {
  rows: number;
  tables: number;
  files: number;
  /** The settings every instance needs from now on, with the folder's generated keys. */
  settings: Record<string, string>;
}

/**
 * Maps a directory of the data folder to the start of its bucket keys; the two may differ:
 * share-static/a.png is stored as share/a.png.
 */
const areas = [
  { folder: 'files', keyPrefix: 'files' },
  { folder: 'share-static', keyPrefix: 'share' },
] as const;

/**
 * Recurses with root unchanged, so relative is counted from the area's top: with root /data/files,
 * /data/files/demo/a.jpg gives demo/a.jpg, with forward slashes on Windows too. A folder that does
 * not exist yields nothing.
 */
async function* folderFiles(root: string, dir = root): AsyncGenerator<{ relative: string; file: string }> {
  if (!existsSync(dir)) return;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Hidden entries are unfinished uploads and scratch work, never stored files.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    // A symbolic link is neither a directory nor a file to readdir's entries, so it is not
    // followed and not copied.
    if (entry.isDirectory()) yield* folderFiles(root, full);
    else if (entry.isFile()) yield { relative: path.relative(root, full).split(path.sep).join('/'), file: full };
  }
}

/**
 * A configured key wins and is returned as it stands; otherwise the key file is parsed and encoded
 * as base64, the form a setting can carry. Null means that neither exists.
 */
async function keyOf(dataDir: string, fileName: string, configured: string | null, label: string): Promise<string | null> {
  if (configured !== null) return configured;
  const file = path.join(dataDir, fileName);
  if (!existsSync(file)) return null;
  return parseKey(await readFile(file, 'utf8'), label).toString('base64');
}

export async function moveStore(settings: Settings, log: (line: string) => void = () => undefined): Promise<MoveOutcome> {
  const { databaseUrl, fileStore } = settings;
  if (databaseUrl === null || fileStore.kind !== 's3') {
    throw new Error('set DATABASE_URL and QUELLFIN_S3_BUCKET (with its keys and endpoint) to the empty database and bucket to move into');
  }
  const layout = storageLayout(settings.dataDir);
  if (!existsSync(layout.databaseFile)) throw new Error(`there is no database at ${layout.databaseFile}: is QUELLFIN_DATA_DIR right?`);

  // With plain system info a sysinfo.key left in the folder is ignored. Both keys are read before
  // a connection is opened, so an unreadable key file stops the move before anything was written.
  const sysinfoKey = settings.sysinfoPlain ? null : await keyOf(settings.dataDir, 'sysinfo.key', settings.sysinfoKey, 'The system-info key');
  const personalDataKey = await keyOf(settings.dataDir, 'personal-data.key', settings.personalDataKey, 'QUELLFIN_PERSONAL_DATA_KEY');

  const scratchDir = await mkdtemp(path.join(os.tmpdir(), 'quellfin-move-'));
  const pg = openPg(databaseUrl, { maxConnections: 2 });
  const client = createS3Client(fileStore);
  const bucket = createS3Store(fileStore, client);
  try {
    // The folder's database is copied with its log and opened there, brought to this version's
    // schema: even a read-only open would leave a -shm file behind in the folder.
    const snapshot = path.join(scratchDir, 'quellfin.sqlite');
    // Committed transactions may still be in the -wal file alone, so a copy without it could lack
    // the latest rows. The suffix must stay attached to the snapshot's name for SQLite to find the
    // log.
    for (const suffix of ['', '-wal']) {
      if (existsSync(layout.databaseFile + suffix)) await copyFile(layout.databaseFile + suffix, snapshot + suffix);
    }
    const sqlite = openDatabase(snapshot);
    try {
      migrate(sqlite, settings.now());
      await migratePg(pg, settings.now());
      const tables = filledTables(sqlite);

      // Without a prefix the whole bucket is checked and counted; with one, only keys that begin
      // with it.
      const prefix = fileStore.prefix === '' ? {} : { Prefix: fileStore.prefix };
      // One page is enough here, because a single key already refuses the move.
      const listed = await client.send(new ListObjectsV2Command({ Bucket: fileStore.bucket, ...prefix }));
      if ((listed.KeyCount ?? 0) > 0) throw new Error(`the bucket ${fileStore.bucket} already holds files${fileStore.prefix ? ` under ${fileStore.prefix}` : ''}: move into an empty one`);
      if (await anyRows(pg, tables)) throw new Error('the PostgreSQL database already holds rows: move into an empty one');

      // Files first: a row that names a file must find it once the rows are there.
      let files = 0;
      for (const area of areas) {
        for await (const { relative, file } of folderFiles(path.join(settings.dataDir, area.folder))) {
          const key = `${area.keyPrefix}/${relative}`;
          await bucket.put(key, { localFile: file }, { contentType: mediaTypeOf(key) ?? plainBytes });
          files += 1;
          if (files % 500 === 0) log(`${files} files copied`);
        }
      }
      log(`${files} files copied into the bucket`);

      const rows = await pg.tx(async (q) => {
        await unboundedStatements(q);
        return copySqliteRows(sqlite, q);
      });
      log(`${rows} rows of ${tables.length} tables copied into PostgreSQL`);

      // The counts, checked from the other side.
      for (const table of tables) {
        const sqliteCount = (sqlite.prepare(`SELECT count(*) AS n FROM ${quoteIdentifier(table)}`).get() as { n: number }).n;
        const pgCount = (await pg.one<{ n: number }>(`SELECT count(*) AS n FROM ${quoteIdentifier(table)}`))?.n ?? 0;
        if (pgCount !== sqliteCount) throw new Error(`table ${table}: ${sqliteCount} rows in the folder, ${pgCount} in PostgreSQL`);
      }
      let inBucket = 0;
      let token: string | undefined;
      // S3 lists at most 1000 keys a page, so 2500 files take three requests; the first is sent
      // without a token.
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: fileStore.bucket, ...prefix, ContinuationToken: token }));
        inBucket += page.KeyCount ?? 0;
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      // Equality is the right test because the listing was empty at the start: a surplus is as
      // wrong as a gap.
      if (inBucket !== files) throw new Error(`${files} files in the folder, ${inBucket} in the bucket`);

      const keys: Record<string, string> = {};
      if (sysinfoKey !== null) keys.QUELLFIN_SYSINFO_KEY = sysinfoKey;
      if (settings.sysinfoPlain) keys.QUELLFIN_SYSINFO_PLAIN = '1';
      if (personalDataKey !== null) keys.QUELLFIN_PERSONAL_DATA_KEY = personalDataKey;
      return { rows, tables: tables.length, files, settings: keys };
    } finally {
      // Closed here, before the outer finally deletes the directory that holds the open snapshot.
      sqlite.close();
    }
  } finally {
    await pg.close();
    await bucket.close();
    await rm(scratchDir, { recursive: true, force: true });
  }
}
