// Event records for list tests, shaped as the service sends them.

import { createTestApp } from '../../host/sim/test-app';

/** Noon of 1 June 2025 in the app's zone: the tests' "now". */
export const NOW = Date.parse('2025-06-01T12:00:00+08:00');

/**
 * Ids run upward from `from`, so eventRows(7, 30) gives 30 to 36. `fields` is spread last and
 * overrides the defaults in every row.
 */
export function eventRows(count: number, from = 1, fields: Record<string, unknown> = {}): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    activityId: from + i,
    activityName: `路亚公开赛 第${from + i}站`,
    imgUrl: `/files/demo/event-${from + i}.jpg`,
    startTime: '2025-07-01 07:00:00',
    endTime: '2025-07-02 17:00:00',
    activityAddress: '千岛湖',
    status: '0',
    signUpNumber: 3,
    ...fields,
  }));
}

export function ok(result: unknown): Record<string, unknown> {
  return { code: 200, message: 'success', result };
}

/**
 * Rows are not cut to pageSize, and `total` counts only the rows passed in. To imitate a full
 * page, pass as many rows as pageSize.
 */
export function paged(rows: unknown[], pageNumber = 1, pageSize = 10): Record<string, unknown> {
  return ok({ records: rows, total: rows.length, pageNumber, pageSize });
}

/**
 * Without a token the app counts as logged out. The width of 375 makes one pixel two layout units.
 */
export function eventsApp(options: { token?: string } = {}) {
  return createTestApp({
    startTime: NOW,
    metrics: { windowWidth: 375, windowHeight: 812 },
    storage: options.token === undefined ? {} : { token: options.token },
  });
}

export function toastTitles(t: { host: { toasts: Array<{ title: string }> } }): string[] {
  return t.host.toasts.map((toast) => toast.title);
}
