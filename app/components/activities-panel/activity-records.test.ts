/*
 * Checks the pure rules behind the event lists: ending an event by its end time, collecting the
 * user's sign-up ids, choosing the card's button, and building card texts and the detail address.
 * Most cases are table rows fed straight to one function, with no page or service involved. End
 * times are read in the local zone, so the suite depends on the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { NOW } from './activity-fixtures';
import { applyEndTimeRule, cardButton, detailUrl, formatCardTime, signUpIdsOf, toActivitySummary } from './activity-records';

describe('the end-time rule', () => {
  it.each([
    ['an end that has passed ends an open event', '2025-06-01 11:59:59', '0', '2'],
    ['with "T" as the separator', '2025-05-31T18:00:00', 1, '2'],
    ['a date alone, read as its midnight', '2025-06-01', '1', '2'],
    ['an end still to come keeps the status', '2025-06-01 12:00:01', '0', '0'],
    ['text that is no date keeps the status', '下周六', '0', '0'],
    ['a day that does not exist keeps the status', '2025-02-30 10:00:00', '0', '0'],
    ['an empty end keeps the status', '', 1, 1],
  ])('%s', (_label, endTime, status, expected) => {
    // `toBe` is strict about type, so a kept status must stay as sent (the number 1 stays 1),
    // while an ended one becomes the text "2".
    expect(applyEndTimeRule({ endTime, status }, NOW).status).toBe(expected);
  });

  it('reads the end in the local zone: 08:00 in Shanghai has passed at 03:30 UTC', () => {
    // 08:00 in Shanghai is 00:00 UTC, three and a half hours before this `now`. Read as UTC, the
    // same end would still lie ahead and the status would stay "0".
    expect(applyEndTimeRule({ endTime: '2025-06-01 08:00:00', status: '0' }, Date.parse('2025-06-01T03:30:00Z')).status).toBe('2');
  });
});

describe('the sign-up set from its id forms', () => {
  it('takes bare ids, then activityId, businessId or id of records, and skips the rest', () => {
    expect(signUpIdsOf([12, { businessId: 15 }, null, { name: 'x' }])).toEqual([12, 15]);
    // The first filled field wins in the order activityId, businessId, id, so the last record
    // gives 8 and not 1. Ids keep their type: "7" stays text.
    expect(signUpIdsOf(['7', { activityId: 3, businessId: 4, id: 5 }, { id: 9 }, { businessId: 8, id: 1 }])).toEqual(['7', 3, 9, 8]);
  });

  it('counts a missing or odd result as no sign-ups', () => {
    expect(signUpIdsOf(undefined)).toEqual([]);
    expect(signUpIdsOf({ records: [1] })).toEqual([]);
  });
});

describe('the card button', () => {
  it.each([
    ['0', 0, { text: '报名', kind: 'signup' }],
    ['0', 1, { text: '已报名', kind: 'disabled' }],
    [0, 0, { text: '报名', kind: 'signup' }],
    ['1', 0, { text: '进行中', kind: 'outlined' }],
    [1, 1, { text: '已报名', kind: 'disabled' }],
    ['2', 0, { text: '已结束', kind: 'disabled' }],
    ['2', 1, { text: '已结束', kind: 'disabled' }],
    ['3', 0, null],
    ['', 1, null],
  ] as const)('status %j, signed up %j', (status, signUpStatus, expected) => {
    // Status "3" and the empty status match none of the three known values, so there is no button
    // even for a signed-up user.
    expect(cardButton(status, signUpStatus, true)).toEqual(expected);
  });

  it('shows none before the sign-up set is known', () => {
    expect(cardButton('0', 0, false)).toBeNull();
    expect(cardButton('0', null, true)).toBeNull();
  });
});

describe('card texts and the detail road', () => {
  it.each([
    ['2025-07-01T07:30:00', 'minute', '2025-07-01 07:30'],
    ['2025-07-01 07:30:00', 'date', '2025-07-01'],
    ['2025-07-01T07:30:00', 'date', '2025-07-01T07:30:00'],
    ['', 'minute', ''],
  ] as const)('%s as %s', (text, format, expected) => {
    // "date" cuts at a space only, so a text joined by "T" comes back whole; "minute" turns the
    // "T" into a space first, then keeps 16 characters.
    expect(formatCardTime(text, format)).toBe(expected);
  });

  it('leaves signUpStatus out of the detail query while it is unknown', () => {
    expect(detailUrl({ activityId: 12, signUpStatus: null })).toBe('/pages/tabbar/activitiesDetail?activities=12');
    expect(detailUrl({ activityId: '12', signUpStatus: 0 })).toBe('/pages/tabbar/activitiesDetail?activities=12&signUpStatus=0');
  });

  it('reads counts sent as text and ids as they came', () => {
    expect(toActivitySummary({ activityId: '12', signUpNumber: '8', status: 1 })).toMatchObject({ activityId: '12', signUpNumber: 8, status: 1, signUpStatus: null });
  });
});
