import { chmod, readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** What a key is called in the error, so the operator knows which setting or file to fix. */
export interface KeyFileName {
  fileName: string;
  label: string;
}

/** A key is 32 bytes written as 44 characters of Base64. */
export function parseKey(text: string, label: string): Buffer {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (trimmed.length !== 44 || key.length !== 32 || key.toString('base64') !== trimmed) {
    throw new Error(`${label} must be 32 bytes written as 44 characters of Base64`);
  }
  return key;
}

/**
 * The configured key, or else the one kept in the data folder, generated on first start with mode
 * 0600: whoever reads it opens what it sealed, so it is no file for others. `wx` keeps two services
 * starting on one folder from each writing their own key.
 */
export async function resolveKey(configured: string | null, dataDir: string, naming: KeyFileName): Promise<Buffer> {
  if (configured !== null) return parseKey(configured, naming.label);
  const file = path.join(dataDir, naming.fileName);
  try {
    return parseKey(await readFile(file, 'utf8'), naming.label);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  await writeFile(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return key;
}
