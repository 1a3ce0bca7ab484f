/**
 * SQL that folds ASCII capitals of `expression` to small letters and leaves every other character as
 * it is: the embedded store's LIKE ignores ASCII case only, and both stores must find the same rows.
 */
export function asciiFold(expression: string): string {
  return `translate(${expression}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
}
