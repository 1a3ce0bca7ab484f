import { describe, expect, it } from 'vitest';
import { formatViews } from './format-views';

describe('formatViews', () => {
  it.each([
    [9999, 9999],
    [10000, '1.0w'],
    [20000, '2.0w'],
    [12345, '1.2w'],
    [12500, '1.3w'],
    [14500, '1.5w'], // halves round up on the decimal, not on the float below it
    [20500, '2.1w'],
    [10500, '1.1w'],
    [10499, '1.0w'],
    [99950, '10.0w'],
    [123456789, '12345.7w'],
    [99999, '10.0w'],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['3万', '3万'],
    ['12000', '12000'],
  ])('%o shows as %o', (value, expected) => {
    expect(formatViews(value)).toBe(expected);
  });
});
