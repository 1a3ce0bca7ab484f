// Identity of one asynchronous upload, chosen by the client so it can poll before the answer.

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "u_", the time in milliseconds, "_" and up to 6 random characters of 0-9 and a-z. */
export function createUploadId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length];
  return `u_${now}_${suffix}`;
}
