/*
 * Pins down how raw replies become usable data, in three stages: deciding whether a reply is a
 * success, finding its rows, and reading single fields. Malformed input gives an empty or null
 * value instead of throwing, so callers can tell a failure from an empty result without checks of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { listRowsOf, pagedRowsOf, recordIdField, replyRows, rowsOf, successResult, textField, textOrNumberField } from './reply';

describe('reading replies', () => {
  it.each([
    ['the number 200', { statusCode: 200, data: { code: 200, result: [1] }, header: {} }, true],
    ['the text "200"', { statusCode: 200, data: { code: '200', result: [1] }, header: {} }, true],
    ['a refusal', { statusCode: 500, data: { code: 500, message: 'x' }, header: {} }, false],
    ['a body that is not JSON', { statusCode: 502, data: '<html>', header: {} }, false],
    ['a transport failure', { errMsg: 'request:fail' }, false],
  ])('a reply with %s counts as success: %s', (_label, reply, success) => {
    expect(successResult(reply) !== undefined).toBe(success);
  });

  it('a bare list and a page with records give the same rows', () => {
    // rowsOf takes both shapes, whereas the two readers tested next accept one shape each and give
    // no rows for the other.
    expect(rowsOf([{ a: 1 }])).toEqual(rowsOf({ records: [{ a: 1 }], total: 1 }));
    expect(rowsOf({ total: 0 })).toEqual([]);
    expect(rowsOf(null)).toEqual([]);
  });

  it.each([
    ['a bare list', [1, 2], [1, 2], []],
    ['a page with records', { records: [3] }, [], [3]],
    ['records that are not a list', { records: 'x' }, [], []],
    ['no result', undefined, [], []],
  ])('%s: a plain-list reader sees %j, a paged reader %j', (_label, result, plain, paged) => {
    expect(listRowsOf(result)).toEqual(plain);
    expect(pagedRowsOf(result)).toEqual(paged);
  });

  it('rows of a success are read into their shape; a failure has none, an empty page has no rows', () => {
    // The parser receives a raw row of unknown type, so the id is read through a cast and checked
    // by recordIdField.
    const toId = (row: unknown) => recordIdField((row as { id?: unknown }).id);
    // The row without an id stays in place as null; replyRows does not filter it out.
    expect(replyRows({ statusCode: 200, data: { code: 200, result: [{ id: 4 }, {}] }, header: {} }, listRowsOf, toId)).toEqual([4, null]);
    expect(replyRows({ statusCode: 200, data: { code: 200, result: [] }, header: {} }, listRowsOf, toId)).toEqual([]);
    // Undefined marks the failure, while the empty page above gives an empty array.
    expect(replyRows({ errMsg: 'request:fail' }, listRowsOf, toId)).toBeUndefined();
  });

  it.each([
    ['a text', 'abc', 'abc', 'abc', 'abc'],
    ['a number', 7, '7', 7, 7],
    ['the empty text', '', '', '', null],
    ['not a number', Number.NaN, '', '', null],
    ['an object', { a: 1 }, '', '', null],
    ['nothing', null, '', '', null],
  ])('a field holding %s reads as text %j, as shown %j, as id %j', (_label, value, text, shown, id) => {
    expect(textField(value)).toBe(text);
    // The number 7 stays a number here and as an id, but textField turns it into '7'.
    expect(textOrNumberField(value)).toBe(shown);
    // The empty text is no usable id and reads as null, though both text readers return it as it
    // is.
    expect(recordIdField(value)).toBe(id);
  });
});
