// Every device storage key of the app. Other installs of the app read the same keys, so the
// spellings are part of the on-device format and must not change.

export const storageKeys = {
  /** The access token; a non-empty value means the user is logged in. */
  token: 'token',
  /** How the stored token was obtained: "account" or "wechat". */
  loginByType: 'loginByType',
  /** The remembered login; kept only in the secure credential store. */
  phone: 'phone',
  password: 'password',
  privacyAgreed: 'privacyAgreed',
  userId: 'userId',
  communityPostDraft: 'community_post_draft',
  /** A random name of the current login, under which the device keeps its answers and outbox. */
  keptAccount: 'quellfin_kept_account',
  cameraPermissionPromptCount: 'cameraPermissionPromptCount',
  albumPermissionPromptCount: 'albumPermissionPromptCount',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** A stored text value (a number is taken as its text), or the empty text when nothing usable is stored. */
export function readStoredText(storage: { getStorageSync(key: string): unknown }, key: StorageKey): string {
  const value = storage.getStorageSync(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
