/**
 * PostgreSQL text cannot hold the NUL character, and a parameter holding one fails the whole
 * statement. A filter holding one can match no stored row, so it is answered without asking.
 */
export function storableText(text: string): boolean {
  return !text.includes('\u0000');
}
