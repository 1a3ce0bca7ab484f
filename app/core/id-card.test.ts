/*
 * Drives the validator with a fixed clock, so ages and "today" do not depend on when the tests
 * run. Most inputs go through a helper that appends the matching check character, which leaves the
 * rule under test as the sole cause of an error. The cases cover early exits on form, errors that
 * add up once the form is right, age and time-zone boundaries, and the upgrade of 15-digit
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckCharacter, validateIdCard, type IdCardOptions } from './id-card';

// 2026-05-01 10:00 in Shanghai.
const clock = { now: Date.UTC(2026, 4, 1, 2, 0, 0) };

/** A number built from its first 17 characters with the right check character. */
const id = (first17: string): string => first17 + idCardCheckCharacter(first17);

describe('validateIdCard', () => {
  it('knows the published check characters, a final lower-case x included', () => {
    // Numbers from the standard's own worked examples.
    expect(validateIdCard('11010519491231002X', {}, clock)).toMatchObject({ valid: true, normalized: '11010519491231002X' });
    // Spaces are trimmed and the x is upper-cased before any test, and normalized returns that
    // cleaned form.
    expect(validateIdCard(' 11010519491231002x ', {}, clock)).toMatchObject({ valid: true, normalized: '11010519491231002X' });
    // The birth year is 1880, so minYear has to drop below its default of 1900; the age of 146
    // still fits under the maximum of 150.
    expect(validateIdCard('440524188001010014', { minYear: 1800 }, clock).errors).toEqual([]);
    // Sequence 002 needs the check character X here, so a final 1 fails on the checksum alone.
    expect(validateIdCard('110105194912310021', {}, clock).errors).toEqual(['checksum_mismatch']);
  });

  // Each row holds a label, the input, the options and the exact errors in the order they are
  // pushed. Born on 2027-01-01, for instance: 2027 is past 2026, 20270101 is greater than
  // 20260501, and the age comes to -1, which gives three errors.
  it.each<[string, unknown, Partial<IdCardOptions>, string[]]>([
    ['not a text', 110105194912310020, {}, ['input_not_string']],
    ['only spaces', '   ', {}, ['empty']],
    ['15 digits by default', '110105491231002', {}, ['id15_not_allowed_by_default']],
    ['15 characters with a letter', '11010549123100X', { allow15: true }, ['id15_format_invalid']],
    ['17 characters', '11010519491231002', {}, ['length_not_18']],
    ['a letter inside', '1101051949123A002X', {}, ['format_invalid']],
    ['a city-level address', id('11010019900101123'), {}, ['address_not_county_level']],
    ['a city-level address at another level', id('11010019900101123'), { addressLevel: 'city' }, []],
    ['an unknown province', id('99010519900101123'), {}, ['province_invalid']],
    ['an unknown province unchecked', id('99010519900101123'), { checkProvince: false }, []],
    ['a leading zero', id('01010519900101123'), {}, ['address_leading_zero', 'province_invalid']],
    ['an all-zero address', id('00000019900101123'), {}, ['address_all_zero', 'address_not_county_level', 'address_leading_zero', 'province_invalid']],
    ['29 February 1900 (not a leap year)', id('11010519000229123'), {}, ['birth_date_invalid']],
    ['29 February 2000 (leap by 400)', id('11010520000229123'), {}, []],
    ['29 February 2023', id('11010520230229123'), {}, ['birth_date_invalid']],
    ['31 April', id('11010519900431123'), {}, ['birth_date_invalid']],
    ['month 13', id('11010519901301123'), {}, ['birth_date_invalid']],
    ['born tomorrow', id('11010520260502123'), {}, ['birth_in_future', 'age_negative']],
    ['born tomorrow, future allowed', id('11010520260502123'), { allowFuture: true }, ['age_negative']],
    ['born today', id('11010520260501123'), {}, []],
    ['born next year', id('11010520270101123'), {}, ['birth_year_out_of_range', 'birth_in_future', 'age_negative']],
    ['born in 1899', id('11010518991231123'), {}, ['birth_year_out_of_range']],
    ['born in 1875', id('11010518750101123'), {}, ['birth_year_out_of_range', 'age_too_large']],
    ['born in 1900', id('11010519000101123'), {}, []],
    ['older than maxAge', id('11010519500101123'), { maxAge: 70 }, ['age_too_large']],
    ['sequence 000', id('11010519900101000'), {}, ['sequence_000_not_allowed']],
    ['sequence 000 allowed', id('11010519900101000'), { disallowSeq000: false }, []],
  ])('%s', (_name, input, options, errors) => {
    const result = validateIdCard(input, options, clock);
    expect(result.errors).toEqual(errors);
    expect(result.valid).toBe(errors.length === 0);
  });

  it('reads the number once it has the right form, even when other tests fail', () => {
    // 1880 is below the default minYear, so the result is invalid, yet info is filled in. The age
    // is 2026 - 1880 = 146, and the odd last digit of sequence 001 gives M.
    const result = validateIdCard(id('44052418800101001'), {}, clock);
    expect(result.info).toEqual({
      addressCode: '440524',
      provinceCode: '44',
      birth: { year: 1880, month: 1, day: 1, yyyymmdd: '18800101' },
      age: 146,
      gender: 'M',
      checkDigit: '4',
      expectedCheckDigit: '4',
    });
    expect(validateIdCard('110105194912310021', {}, clock).info).toMatchObject({ gender: 'F', checkDigit: '1', expectedCheckDigit: 'X' });
    // A wrong length returns before anything is parsed, so there is neither info nor a normalized
    // number.
    expect(validateIdCard('12345', {}, clock)).toEqual({ valid: false, errors: ['length_not_18'] });
  });

  it('counts the age in whole years, the day before a birthday still one short', () => {
    expect(validateIdCard(id('11010520000501123'), {}, clock).info?.age).toBe(26);
    // Born on 2 May and judged on 1 May: 2026 - 2000 = 26, less one because the birthday is still
    // to come.
    expect(validateIdCard(id('11010520000502123'), {}, clock).info?.age).toBe(25);
    expect(validateIdCard(id('11010520000601123'), {}, clock).info?.age).toBe(25);
  });

  it('judges "today" in Shanghai, whatever zone the caller runs in', () => {
    // 2026-05-01 00:30 in Shanghai is still 30 April in UTC.
    const justAfterMidnight = { now: Date.UTC(2026, 3, 30, 16, 30) };
    const bornOnFirstMay = id('11010520260501123');
    expect(validateIdCard(bornOnFirstMay, {}, justAfterMidnight).valid).toBe(true);
    // The same instant read in UTC falls on 30 April, so 20260501 is greater than 20260430 and the
    // birth lies in the future.
    expect(validateIdCard(bornOnFirstMay, {}, { ...justAfterMidnight, timeZone: 'UTC' }).errors).toContain('birth_in_future');
  });

  it('upgrades a 15-digit number and judges the 18-character form', () => {
    // The century 19 goes in after the six address digits: 110105 + 19 + 491231002, then the
    // computed X.
    const upgraded = validateIdCard('110105491231002', { allow15: true }, clock);
    expect(upgraded).toMatchObject({ valid: true, normalized: '11010519491231002X' });
    expect(upgraded.info?.birth.yyyymmdd).toBe('19491231');
    // Month 13 has the right form, so the upgrade goes ahead and the date test rejects it;
    // normalized still carries the upgraded number.
    const badDate = validateIdCard('110105491331002', { allow15: true }, clock);
    expect(badDate).toMatchObject({ valid: false, errors: ['birth_date_invalid'], normalized: id('11010519491331002') });
  });
});
