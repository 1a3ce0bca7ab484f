/*
 * Turns a record into AES-encrypted JSON that travels as two base64 strings, using a key the
 * caller first obtains from resolveSysinfoKey.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { resolveKey } from './key-file';

export interface SealedRecord {
  cipherText: string;
  iv: string;
}

const keyFile = { fileName: 'sysinfo.key', label: 'The system-info key' };

export function resolveSysinfoKey(configured: string | null, dataDir: string): Promise<Buffer> {
  return resolveKey(configured, dataDir, keyFile);
}

/** AES-256-CBC with PKCS#7 padding and a fresh IV for every answer. */
export function sealRecord(record: unknown, key: Buffer): SealedRecord {
  const iv = randomBytes(16);
  // aes-256 takes a key of exactly 32 bytes; createCipheriv throws on another length, before the
  // record is serialised.
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const cipherText = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return { cipherText: cipherText.toString('base64'), iv: iv.toString('base64') };
}
