import { createHash, randomBytes } from 'node:crypto';

/** The raw token goes to the client once; only its digest is stored, so a database leak grants no access. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
