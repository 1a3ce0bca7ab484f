// Seals a system-info record the way the service does (AES-256-CBC, PKCS#7, Base64 fields),
// so tests can serve a sealed record to the app.

import { base64ToBytes } from '../../core/system-info';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bytes = base64ToBytes(text);
  if (!bytes) throw new Error('the system-info key is not Base64');
  return bytes;
}

/** A fresh random 32-byte key as 44 characters of Base64. */
export function generateSystemInfoKey(): string {
  return toBase64(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

/** Encrypts `plainText` (usually a record's JSON) under the Base64 key. */
export async function sealText(plainText: string, base64Key: string): Promise<{ cipherText: string; iv: string }> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const key = await globalThis.crypto.subtle.importKey('raw', fromBase64(base64Key), { name: 'AES-CBC' }, false, ['encrypt']);
  const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(plainText));
  return { cipherText: toBase64(new Uint8Array(sealed)), iv: toBase64(iv) };
}

export function sealRecord(record: unknown, base64Key: string): Promise<{ cipherText: string; iv: string }> {
  return sealText(JSON.stringify(record), base64Key);
}
