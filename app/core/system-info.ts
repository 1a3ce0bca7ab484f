// The system-info record decides app-wide features (today only the community). It is fetched
// once per launch, may arrive sealed with AES-256-CBC, and every failure ends in the empty
// record so that the features simply stay off.

import { isAnswer, type Diagnostics, type Host } from '../host/contract';
import { emptySystemInfo, type AppState } from './app-state';
import { DEVICE_ACCOUNT, type KeptAnswers } from './kept-answers';
import { readBaseUrl } from './base-url';
import { isRecord } from './json-value';
import type { Settings } from './settings';
import type { SystemInfo } from './system-info-types';
import { isTruthy } from './truthy';

export const SYSTEM_INFO_PATH = '/api/sysInfo/getSystemInfo';

const AES_KEY_BYTES = 32;
const AES_IV_BYTES = 16;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function normalizeSystemInfo(value: unknown): SystemInfo {
  if (!isRecord(value)) return emptySystemInfo();
  return { ...value, communityEnabled: isTruthy(value.communityEnabled) };
}

/** Bytes of a Base64 text, or null when it is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function openSealed(cipherText: string, iv: string, systemInfoKey: string, log: Diagnostics): Promise<unknown> {
  if (!systemInfoKey) {
    log.warn('[system-info] the record is sealed but no system-info key is configured');
    return null;
  }
  const keyBytes = base64ToBytes(systemInfoKey);
  if (!keyBytes || keyBytes.length !== AES_KEY_BYTES) {
    // Never echo the key itself: it is a secret of the deployment.
    log.warn('[system-info] the system-info key is not a 32-byte Base64 key; the sealed record is ignored');
    return null;
  }
  const ivBytes = base64ToBytes(iv);
  const sealed = base64ToBytes(cipherText);
  if (!ivBytes || ivBytes.length !== AES_IV_BYTES || !sealed) {
    log.warn('[system-info] the sealed record has a malformed iv or cipher text');
    return null;
  }
  let text: string;
  try {
    const key = await globalThis.crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['decrypt']);
    // WebCrypto strips the PKCS#7 padding and throws when it is wrong, so a wrong key lands here too.
    const plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv: ivBytes }, key, sealed);
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    log.warn('[system-info] the sealed record could not be decrypted');
    return null;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.warn('[system-info] the decrypted record is not JSON');
    return null;
  }
}

/** The record carried by `result`, opened when sealed; null when there is none. */
export async function decodeSystemInfo(result: unknown, systemInfoKey: string, log: Diagnostics): Promise<unknown> {
  if (result === undefined || result === null) return null;
  if (isRecord(result) && nonEmptyText(result.cipherText) && nonEmptyText(result.iv)) {
    return openSealed(result.cipherText, result.iv, systemInfoKey, log);
  }
  return isRecord(result) ? result : null;
}

/**
 * Never rejects: every failure delivers the empty record, except that without a network the
 * last record the service sent (kept on the device) stands, so an offline start keeps the
 * features the user saw online.
 */
export async function fetchSystemInfo(
  host: Host,
  state: AppState,
  settings: Pick<Settings, 'systemInfoKey'>,
  kept?: KeptAnswers,
): Promise<SystemInfo> {
  try {
    const baseUrl = readBaseUrl(state);
    if (!baseUrl) return emptySystemInfo();
    // Sent directly: no token, no loading indicator and none of the request client's toasts.
    const reply = await host.http.request({ url: baseUrl + SYSTEM_INFO_PATH, method: 'GET' });
    let result: unknown;
    if (!isAnswer(reply)) {
      const last = await kept?.find(DEVICE_ACCOUNT, SYSTEM_INFO_PATH, {});
      if (!last) return emptySystemInfo();
      result = last.data;
    } else {
      const data = reply.data;
      if (!isRecord(data) || data.code !== 200) return emptySystemInfo();
      result = data.result;
      // Kept as it came (sealed when sealed): it is opened again on every start.
      kept?.save(DEVICE_ACCOUNT, SYSTEM_INFO_PATH, {}, result).catch(() => undefined);
    }
    return normalizeSystemInfo(await decodeSystemInfo(result, settings.systemInfoKey, host.console));
  } catch (error) {
    host.console.warn('[system-info] the fetch failed', error);
    return emptySystemInfo();
  }
}
