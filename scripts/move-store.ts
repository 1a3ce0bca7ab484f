// `npm run move-store`: a stopped data folder (QUELLFIN_DATA_DIR) into the empty PostgreSQL
// database of DATABASE_URL and the empty bucket of QUELLFIN_S3_*, for running several instances.
// The folder is left as it was. Prints the keys every instance must be given as settings.

import { moveStore } from '../service/ops/move-store';
import { readSettings } from '../service/settings';

try {
  const settings = readSettings(process.env);
  console.log(`moving ${settings.dataDir} into PostgreSQL and the bucket ${settings.fileStore.kind === 's3' ? settings.fileStore.bucket : '(none)'}`);
  const outcome = await moveStore(settings, (line) => console.log(line));
  console.log(`done: ${outcome.rows} rows in ${outcome.tables} tables and ${outcome.files} files, counts checked on both sides; ${settings.dataDir} is unchanged.`);
  console.log('Give every instance these settings besides DATABASE_URL and QUELLFIN_S3_* (keep them secret, and keep them: without them sealed records cannot be read):');
  for (const [name, value] of Object.entries(outcome.settings)) console.log(`${name}=${value}`);
} catch (error) {
  console.error(`move-store failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
