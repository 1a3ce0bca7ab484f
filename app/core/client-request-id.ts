/**
 * The id a write carries so that a resend after a lost answer is stored once: the time in
 * milliseconds, "_" and 8 random hexadecimal digits.
 */
export function createClientRequestId(now: number, random: () => number = Math.random): string {
  let hex = '';
  for (let i = 0; i < 8; i += 1) hex += Math.floor(random() * 16).toString(16);
  return `${now}_${hex}`;
}
