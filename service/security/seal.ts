import { chmod, readFile, writeFile } from 'node:fs/promises';
import { createCipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';

export interface SealedRecord {
  cipherText: string;
  iv: string;
}

/** A key is 32 bytes written as 44 characters of Base64. */
export function parseSysinfoKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (trimmed.length !== 44 || key.length !== 32 || key.toString('base64') !== trimmed) {
    throw new Error('The system-info key must be 32 bytes written as 44 characters of Base64');
  }
  return key;
}

/**
 * Uses the configured key, or else the one kept in the data folder, generating it on first start.
 * Written with mode 0600: whoever reads it can open the record, so it is no file for others.
 */
export async function resolveSysinfoKey(configured: string | null, dataDir: string): Promise<Buffer> {
  if (configured !== null) return parseSysinfoKey(configured);
  const file = path.join(dataDir, 'sysinfo.key');
  try {
    return parseSysinfoKey(await readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  await writeFile(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return key;
}

/** AES-256-CBC with PKCS#7 padding and a fresh IV for every answer. */
export function sealRecord(record: unknown, key: Buffer): SealedRecord {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const cipherText = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return { cipherText: cipherText.toString('base64'), iv: iv.toString('base64') };
}
