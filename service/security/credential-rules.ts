// What the service accepts as a phone, an account and a password. Registration and every later
// password change share these rules, so an account can never hold a password that login refuses.

export const phonePattern = /^1\d{10}$/;
export const minPasswordLength = 8;
// scrypt hashes any length, but an unbounded password is free work for whoever sends it.
export const maxPasswordLength = 128;
// Accounts are phone numbers today; the bound leaves room for other account names without letting a
// stranger store megabytes in the throttle table.
const maxAccountLength = 32;

// Outside a pair, a surrogate would be folded to U+FFFD when the text is encoded, so that many
// different passwords would share one hash.
const loneSurrogate = /\p{Cs}/u;
const invisibleOnly = /^[\p{White_Space}\p{Cc}\p{Cf}]*$/u;
const notPrintable = /[\p{Cc}\p{Cs}]/u;

export type PasswordProblem = 'malformed' | 'short' | 'long' | 'blank';

export function passwordProblem(password: string): PasswordProblem | null {
  if (loneSurrogate.test(password)) return 'malformed';
  // Cheap test first: two code units per character at most, so this many is over the limit for sure.
  if (password.length > 2 * maxPasswordLength) return 'long';
  const length = [...password].length;
  if (length < minPasswordLength) return 'short';
  if (length > maxPasswordLength) return 'long';
  if (invisibleOnly.test(password)) return 'blank';
  return null;
}

/** Whether a login account could belong to anyone; others are refused before anything is stored or hashed. */
export function isPlausibleAccount(account: string): boolean {
  return account.length > 0 && account.length <= maxAccountLength && !notPrintable.test(account);
}
