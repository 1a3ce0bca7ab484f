// `npm run restore -- <file> <data folder>`: unpacks an archive of `npm run backup` into a new or
// empty folder; start the service on it with QUELLFIN_DATA_DIR=<data folder>.

import { restoreDataFolder } from '../service/ops/backup';

const [archive, dir] = process.argv.slice(2);
if (archive === undefined || dir === undefined || archive === '' || dir === '') {
  console.error('usage: npm run restore -- <archive file> <new or empty data folder>');
  process.exit(2);
}
try {
  const outcome = await restoreDataFolder(archive, dir);
  console.log(`restored ${outcome.files} stored files and the database into ${outcome.dir}; start it with QUELLFIN_DATA_DIR=${outcome.dir}`);
} catch (error) {
  console.error(`restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
