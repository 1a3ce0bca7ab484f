/*
 * Drives sendRequest with fake fetch functions, so nothing goes over a network. Some cases answer
 * with a Response and inspect the reply or the recorded init; the others never answer or refuse,
 * and check that the reply carries only an errMsg. They all rely on sendRequest resolving in both
 * situations instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAnswer } from '../contract';
import { sendRequest, type FetchFunction } from './http';

/**
 * Each call builds a new Response, because a body can be read only once and one test sends three
 * requests through the same function.
 */
function answering(status: number, body: string, headers: Record<string, string> = {}): FetchFunction {
  return vi.fn(async () => new Response(body, { status, headers }));
}

describe('JSON requests', () => {
  it.each([
    ['a JSON error body with status 500', 500, '{"code":200,"result":1}', { code: 200, result: 1 }],
    ['an HTML error page', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['an empty body', 404, '', ''],
  ])('any HTTP status is an answer: %s', async (_name, status, body, data) => {
    const reply = await sendRequest(answering(status, body, { 'X-Trace': 'abc' }), { url: 'http://s/api/x', method: 'POST', data: {} });
    // Headers lower-cases names, hence x-trace. The header match is partial because Response adds
    // a content type of its own for a string body.
    expect(reply).toEqual({ statusCode: status, data, header: expect.objectContaining({ 'x-trace': 'abc' }) });
  });

  it('sends POST data as a JSON body with the given headers, and GET without a body', async () => {
    const fetchFn = answering(200, '{}');
    await sendRequest(fetchFn, { url: 'http://s/api/a', method: 'POST', data: { rankId: 3 }, headers: { Authorization: 'tok' } });
    await sendRequest(fetchFn, { url: 'http://s/api/b', method: 'GET' });
    await sendRequest(fetchFn, { url: 'http://s/api/c', method: 'POST', keepalive: true });
    const calls = vi.mocked(fetchFn).mock.calls;
    expect(calls[0]![1].keepalive).toBeUndefined();
    expect(calls[2]![1].keepalive).toBe(true);
    // The service reads JSON bodies only; the logout sent to outlive the page is one of them.
    expect(calls[2]![1]).toMatchObject({ body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(calls[0]![1]).toMatchObject({ method: 'POST', body: '{"rankId":3}', headers: { Authorization: 'tok', 'Content-Type': 'application/json' } });
    expect(calls[1]![1].body).toBeUndefined();
    expect(calls[1]![1].method).toBe('GET');
  });

  it('a request without an answer in time is a failure with no data', async () => {
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // After 20 ms the timer sets timedOut and then aborts, so the rejection is reported as a
    // timeout and not with the abort's own message.
    const reply = await sendRequest(hanging, { url: 'http://s/api/x', method: 'POST', timeoutMs: 20 });
    expect(isAnswer(reply)).toBe(false);
    expect(reply).toEqual({ errMsg: 'request:fail timeout' });
    // toEqual ignores keys whose value is undefined, so the absence of the key is checked by
    // itself.
    expect('data' in reply).toBe(false);
  });

  it('a refused connection is a failure that says why', async () => {
    const refused: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));
    const reply = await sendRequest(refused, { url: 'http://s/api/x', method: 'GET' });
    expect(reply).toEqual({ errMsg: 'request:fail Failed to fetch' });
  });
});
