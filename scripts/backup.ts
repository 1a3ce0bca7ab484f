// `npm run backup -- <file>`: one archive of the data folder (QUELLFIN_DATA_DIR, as `npm start`
// reads it), taken while the service runs. See "Backups" in the README.

import { backupDataFolder } from '../service/ops/backup';
import { readSettings } from '../service/settings';

const [target] = process.argv.slice(2);
if (target === undefined || target === '') {
  console.error('usage: npm run backup -- <archive file>   (the data folder is QUELLFIN_DATA_DIR, ./data by default)');
  process.exit(2);
}
try {
  const settings = readSettings(process.env);
  const outcome = await backupDataFolder(settings, target);
  console.log(
    `backed up ${settings.dataDir} to ${outcome.file}: ${(outcome.bytes / 1024 / 1024).toFixed(1)} MB, ${outcome.files} stored files, ${outcome.ms} ms`,
  );
  for (const note of outcome.notes) console.log(`note: ${note}`);
} catch (error) {
  console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
