// `npm run operator -- grant <phone> | revoke <phone> | list`: the only way an account becomes an
// operator or stops being one. It works on the store the service is configured for: the SQLite file
// in the data folder, or the PostgreSQL database of DATABASE_URL.

import { existsSync } from 'node:fs';
import { asyncRepository, type Async } from '../db/async';
import { migrate } from '../db/migrations';
import { createModerationRepository, type ModerationRepository } from '../db/moderation';
import { roles } from '../db/moderation-rules';
import { openDatabase } from '../db/open';
import { openPg } from '../db/pg/client';
import { migratePg } from '../db/pg/migrations';
import { createPgModerationRepository } from '../db/pg/moderation';
import { phonePattern } from '../security/credential-rules';
import { readSettings } from '../settings';
import { storageLayout } from '../storage/files';

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

const usage = 'usage: npm run operator -- grant <phone> | revoke <phone> | list';

interface OpenStore {
  moderation: Async<ModerationRepository>;
  close(): Promise<void>;
}

async function openStore(env: NodeJS.ProcessEnv, clock?: () => number): Promise<OpenStore> {
  const settings = { ...readSettings(env), ...(clock === undefined ? {} : { now: clock }) };
  if (settings.databaseUrl !== null) {
    const db = openPg(settings.databaseUrl, { maxConnections: 2 });
    try {
      await migratePg(db, settings.now());
    } catch (error) {
      await db.close();
      throw error;
    }
    return { moderation: createPgModerationRepository(db, settings.now), close: () => db.close() };
  }
  const file = storageLayout(settings.dataDir).databaseFile;
  // A mistyped data folder must not get a fresh, empty database of its own.
  if (!existsSync(file)) throw new Error(`no database at ${file}: set QUELLFIN_DATA_DIR, or start the service once first`);
  const db = openDatabase(file);
  try {
    migrate(db, settings.now());
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    moderation: asyncRepository(createModerationRepository(db, settings.now)),
    close: async () => {
      db.close();
    },
  };
}

/** Runs one command and answers the process exit code; `clock` dates the audit entries (default: the settings' clock). */
export async function runOperatorCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  out: CommandOutput,
  clock?: () => number,
): Promise<number> {
  const [command, phone, ...rest] = args;
  const change = command === 'grant' || command === 'revoke';
  if (!(change || command === 'list') || rest.length > 0 || (change ? phone === undefined : phone !== undefined)) {
    out.error(usage);
    return 2;
  }
  if (change && !phonePattern.test(phone ?? '')) {
    out.error(`not a phone number: ${phone ?? ''}`);
    return 2;
  }
  let store: OpenStore;
  try {
    store = await openStore(env, clock);
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  try {
    if (!change) {
      const listed = await store.moderation.operators();
      if (listed.length === 0) out.log('no operators');
      for (const operator of listed) out.log(`${operator.userId}\t${operator.phone}\t${operator.nickname}`);
      return 0;
    }
    const role = command === 'grant' ? roles.operator : roles.user;
    const outcome = await store.moderation.setRole(phone ?? '', role);
    if (outcome === 'unknown') {
      out.error(`no account with the phone ${phone ?? ''}`);
      return 1;
    }
    const said = {
      grant: { changed: 'is now an operator', unchanged: 'was an operator already' },
      revoke: { changed: 'is no longer an operator', unchanged: 'was not an operator' },
    }[command];
    out.log(`${phone ?? ''} ${said[outcome]}`);
    return 0;
  } finally {
    await store.close();
  }
}
