// Reading the replies that reach pages through the request client. Bodies are JSON from the
// network, so the success test and the row and field readers are written once here and pages
// only ever narrow through them.

import type { ApiReply } from './context';
import { isRecord } from './json-value';
import { replyCodeText } from './request';

/** An id as the service sends it: a number or a text; null when the record carries none. */
export type RecordId = string | number | null;

/**
 * The `result` of a successful reply, or undefined for a refused or failed one. Success is
 * `code` 200 as a number or as text, the same test the request client applies before it
 * stays silent; a transport failure has no `data` and so no code.
 */
export function successResult(reply: ApiReply): { result: unknown } | undefined {
  if (!('data' in reply) || replyCodeText(reply.data) !== '200') return undefined;
  return { result: isRecord(reply.data) ? reply.data.result : undefined };
}

/** Rows of a paged result (`records`), or of a bare list; anything else has none. */
export function rowsOf(result: unknown): unknown[] {
  return Array.isArray(result) ? result : pagedRowsOf(result);
}

/** Rows of a paged result only: `records` of `result`. */
export function pagedRowsOf(result: unknown): unknown[] {
  const records = isRecord(result) ? result.records : undefined;
  return Array.isArray(records) ? records : [];
}

/** Rows of a plain-list result only. */
export function listRowsOf(result: unknown): unknown[] {
  return Array.isArray(result) ? result : [];
}

/**
 * The rows of a successful reply, each read into its shape, or undefined for a refused or
 * failed reply (an empty page is a success with no rows).
 */
export function replyRows<Row>(
  reply: ApiReply,
  rowsIn: (result: unknown) => unknown[],
  toRow: (row: unknown) => Row,
): Row[] | undefined {
  const ok = successResult(reply);
  return ok ? rowsIn(ok.result).map(toRow) : undefined;
}

/** The fields of a row; a row that is not an object has none. */
export function fieldsOf(row: unknown): Record<string, unknown> {
  return isRecord(row) ? row : {};
}

/** A text field, with a finite number taken as its text; anything else is ''. */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field shown as it came when it is a finite number or a text; anything else is ''. */
export function textOrNumberField(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : textField(value);
}

export function recordIdField(value: unknown): RecordId {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * The service's own word that the record is not there (404), or a success that carries none:
 * final, so the page shows it as gone rather than as an empty record or a fault to retry.
 */
export function recordGone(reply: ApiReply): boolean {
  if (!('data' in reply)) return false;
  const code = replyCodeText(reply.data);
  if (code === '404') return true;
  return code === '200' && !isRecord(isRecord(reply.data) ? reply.data.result : undefined);
}

/** What a page shows in place of an article, event or post that does not exist or was taken down. */
export const CONTENT_GONE_TEXT = '内容不存在或已下线';
