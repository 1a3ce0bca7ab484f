// Resident identity numbers (GB 11643-1999): 6 address digits, the birth date, a 3-digit sequence
// and an ISO 7064 MOD 11-2 check character. The same rules run in the sign-up form and in the
// service, so a client that skips the form's check is refused just the same.
//
// Pure: "today" comes from the caller's clock and is read in the app's time zone, so a number
// born "tomorrow" is judged the same on a phone abroad and on a server running in UTC.

export type IdCardError =
  | 'input_not_string'
  | 'empty'
  | 'id15_not_allowed_by_default'
  | 'id15_format_invalid'
  | 'length_not_18'
  | 'format_invalid'
  | 'address_all_zero'
  | 'address_not_county_level'
  | 'address_leading_zero'
  | 'province_invalid'
  | 'birth_year_out_of_range'
  | 'birth_date_invalid'
  | 'birth_in_future'
  | 'age_negative'
  | 'age_too_large'
  | 'sequence_000_not_allowed'
  | 'checksum_mismatch';

export interface IdCardOptions {
  /** Accept a 15-digit number by upgrading it to 18 characters. */
  allow15: boolean;
  /** The first two digits must name a province. */
  checkProvince: boolean;
  /** "county": the address code must name a county; any other value only rejects a leading 0. */
  addressLevel: string;
  minYear: number;
  maxAge: number;
  allowFuture: boolean;
  disallowSeq000: boolean;
}

export const defaultIdCardOptions: Readonly<IdCardOptions> = {
  allow15: false,
  checkProvince: true,
  addressLevel: 'county',
  minYear: 1900,
  maxAge: 150,
  allowFuture: false,
  disallowSeq000: true,
};

/** The moment the number is judged at, and the zone whose calendar date counts as "today". */
export interface IdCardClock {
  /** Milliseconds since the epoch. */
  now: number;
  /** IANA zone; the app's own by default. */
  timeZone?: string;
}

export const appTimeZone = 'Asia/Shanghai';

export interface IdCardInfo {
  addressCode: string;
  provinceCode: string;
  birth: { year: number; month: number; day: number; yyyymmdd: string };
  age: number;
  gender: 'M' | 'F';
  checkDigit: string;
  expectedCheckDigit: string;
}

export interface IdCardResult {
  valid: boolean;
  errors: IdCardError[];
  info?: IdCardInfo;
  normalized?: string;
}

const provinceCodes = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42',
  '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82',
]);

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const checkCharacters = '10X98765432';

/** The check character over the first 17 digits of a number. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17.charAt(i)) * (weights[i] ?? 0);
  return checkCharacters.charAt(sum % 11);
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function localDate(clock: IdCardClock): CalendarDate {
  const timeZone = clock.timeZone ?? appTimeZone;
  let format = dateFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    dateFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(clock.now));
  const part = (type: 'year' | 'month' | 'day'): number => Number(parts.find((entry) => entry.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const only = (error: IdCardError): IdCardResult => ({ valid: false, errors: [error] });

export function validateIdCard(text: unknown, options: Partial<IdCardOptions> | undefined, clock: IdCardClock): IdCardResult {
  const settings: IdCardOptions = { ...defaultIdCardOptions, ...options };
  if (typeof text !== 'string') return only('input_not_string');
  const id = text.trim().toUpperCase();
  if (id === '') return only('empty');

  if (id.length === 15) {
    if (!settings.allow15) return only('id15_not_allowed_by_default');
    if (!/^\d{15}$/.test(id)) return only('id15_format_invalid');
    const first17 = `${id.slice(0, 6)}19${id.slice(6)}`;
    const upgraded = first17 + idCardCheckCharacter(first17);
    return { ...validateIdCard(upgraded, { ...settings, allow15: false }, clock), normalized: upgraded };
  }
  if (id.length !== 18) return only('length_not_18');
  if (!/^\d{17}[\dX]$/.test(id)) return only('format_invalid');

  const errors: IdCardError[] = [];
  const addressCode = id.slice(0, 6);
  if (settings.addressLevel === 'county') {
    if (addressCode === '000000') errors.push('address_all_zero');
    if (addressCode.slice(4, 6) === '00') errors.push('address_not_county_level');
  }
  if (addressCode.startsWith('0')) errors.push('address_leading_zero');

  const provinceCode = id.slice(0, 2);
  if (settings.checkProvince && !provinceCodes.has(provinceCode)) errors.push('province_invalid');

  const today = localDate(clock);
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  if (year < settings.minYear || year > today.year) errors.push('birth_year_out_of_range');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) errors.push('birth_date_invalid');

  const birthNumber = year * 10000 + month * 100 + day;
  const todayNumber = today.year * 10000 + today.month * 100 + today.day;
  if (!settings.allowFuture && birthNumber > todayNumber) errors.push('birth_in_future');

  const beforeBirthday = today.month < month || (today.month === month && today.day < day);
  const age = today.year - year - (beforeBirthday ? 1 : 0);
  if (age < 0) errors.push('age_negative');
  if (age > settings.maxAge) errors.push('age_too_large');

  if (settings.disallowSeq000 && id.slice(14, 17) === '000') errors.push('sequence_000_not_allowed');

  const checkDigit = id.charAt(17);
  const expectedCheckDigit = idCardCheckCharacter(id.slice(0, 17));
  if (checkDigit !== expectedCheckDigit) errors.push('checksum_mismatch');

  return {
    valid: errors.length === 0,
    errors,
    info: {
      addressCode,
      provinceCode,
      birth: { year, month, day, yyyymmdd: id.slice(6, 14) },
      age,
      gender: Number(id.charAt(16)) % 2 === 1 ? 'M' : 'F',
      checkDigit,
      expectedCheckDigit,
    },
    normalized: id,
  };
}
