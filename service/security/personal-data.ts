import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { resolveKey } from './key-file';

// Identity numbers and participants' phones are stored sealed, so a copied database file or
// backup does not hand them out. Each value is bound to the field it was written for: a
// sealed phone moved into the identity-number column does not open.

const version = 'g1';
const ivBytes = 12;
const tagBytes = 16;

export type PersonalField = 'participant_phone' | 'participant_id_card';

const keyFile = { fileName: 'personal-data.key', label: 'QUELLFIN_PERSONAL_DATA_KEY' };

/** Losing the key file loses every sealed value, so it belongs in the same backup as the database. */
export function resolvePersonalDataKey(configured: string | null, dataDir: string): Promise<Buffer> {
  return resolveKey(configured, dataDir, keyFile);
}

export interface PersonalDataSeal {
  seal(field: PersonalField, value: string): string;
  /** Null when the text was not sealed with this key for this field. */
  open(field: PersonalField, sealed: string): string | null;
}

/** AES-256-GCM with a fresh IV per value; the text is "g1:" and Base64 of IV, tag and cipher text. */
export function createPersonalDataSeal(key: Buffer): PersonalDataSeal {
  return {
    seal(field, value) {
      const iv = randomBytes(ivBytes);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(field, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(field, sealed) {
      if (!sealed.startsWith(`${version}:`)) return null;
      const raw = Buffer.from(sealed.slice(version.length + 1), 'base64');
      if (raw.length < ivBytes + tagBytes) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes));
        decipher.setAAD(Buffer.from(field, 'utf8'));
        decipher.setAuthTag(raw.subarray(ivBytes, ivBytes + tagBytes));
        return Buffer.concat([decipher.update(raw.subarray(ivBytes + tagBytes)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** "110101********123X": where the number came from and its last four, never the birth date. */
export function maskIdCard(id: string): string {
  if (id.length <= 10) return '*'.repeat(id.length);
  return `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}`;
}

/** "138****8000". */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return `${phone.slice(0, 1)}${'*'.repeat(Math.max(0, phone.length - 1))}`;
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}
