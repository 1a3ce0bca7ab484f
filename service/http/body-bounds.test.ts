/*
 * Checks which POST bodies are turned away before a route judges them, by injecting requests into
 * one service shared by all the tests. Bodies not declared as JSON get 415; JSON that is too
 * large, too deep or too crowded gets 400. A wrong login is also answered 400, so the JSON tests
 * tell a refused body from a judged one by its message. Order matters: the first group expects no
 * users at all, and a later test registers one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { exceedsJsonShape } from './errors';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ env: { QUELLFIN_DEMO_DATA: '0', QUELLFIN_REGISTER_MAX_PER_ADDRESS: '1000' } });
});
afterAll(async () => {
  await service.close();
  await removeDataDirs();
});

const login = '/api/wx/login/loginByPhoneAndPassword';
const register = '/api/wx/login/registerAccount';
/**
 * Inject adds no content type of its own to a string payload, so leaving out the argument really
 * sends a body without one.
 */
const post = (url: string, payload: string, contentType?: string) =>
  service.app.inject({ method: 'POST', url, payload, headers: contentType === undefined ? {} : { 'content-type': contentType } });

describe('request bodies a page of another site could send', () => {
  const guess = JSON.stringify({ phone: '13900001111', password: 'guess-1234' });
  it.each([
    ['text/plain', guess],
    ['text/plain;charset=UTF-8', guess],
    ['application/x-www-form-urlencoded', 'phone=13900001111&password=guess-1234'],
    ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13900001111\r\n--x--\r\n`],
    ['application/xml', '<a/>'],
  ])('%s is refused with 415 on login and registration before anything reads it', async (contentType, body) => {
    for (const url of [login, register]) {
      const response = await post(url, body, contentType);
      expect(response.statusCode).toBe(415);
      expect(envelope(response)).toEqual({ code: 415, message: '请以 JSON 格式发送请求', result: null });
    }
    // In the text/plain rows the body is valid JSON for a registration, so an account would show
    // up here if the declared type were ignored.
    expect((await service.query<{ n: number }>('SELECT COUNT(*) AS n FROM users'))[0]?.n).toBe(0);
  });

  it('a body without any content type is refused too, while a bare POST and JSON with a charset pass', async () => {
    expect((await post(register, guess)).statusCode).toBe(415);
    // No body at all: the empty record, which the route then judges on its own.
    const bare = await service.app.inject({ method: 'POST', url: '/api/ranking/item/findPointsItems' });
    expect(bare.statusCode).not.toBe(415);
    const registered = await post(register, JSON.stringify({ phone: '13900002222', password: 'real-pass-1' }), 'application/json; charset=utf-8');
    expect(registered.statusCode).toBe(200);
  });
});

describe('JSON bodies past what a route needs', () => {
  // The length is that of the note alone and the rest adds 48 bytes: 64 KiB of padding makes
  // 65,584 bytes, over the limit of 65,536, and 60 KiB makes 61,488, under it.
  const pad = (bytes: number) => JSON.stringify({ phone: '13900003333', password: 'x', note: 'a'.repeat(bytes) });

  it('are refused over 64 KiB, and taken below', async () => {
    const over = await post(login, pad(64 * 1024), 'application/json');
    expect(envelope(over)).toEqual({ code: 400, message: '请求内容过大', result: null });
    expect(envelope(await post(login, pad(60 * 1024), 'application/json')).message).toBe('账号或密码错误');
  });

  it.each([
    ['an array 33 deep', `{"a":${'['.repeat(33)}${']'.repeat(33)}}`, true],
    ['objects 33 deep', `${'{"a":'.repeat(33)}1${'}'.repeat(33)}`, true],
    ['a 500,000 deep array cut to the byte limit', '['.repeat(60_000), true],
    ['an object of 6,000 keys within the byte limit', `{${Array.from({ length: 6000 }, (_, i) => `"k${i}":0`).join(',')}}`, true],
    ['an array of 3,000 numbers', `{"phone":[${Array(3000).fill(0).join(',')}]}`, true],
    ['brackets inside a text, which do not count', JSON.stringify({ phone: '['.repeat(5000), password: '{:,'.repeat(3000) }), false],
  ])('%s is refused before parsing: %s', async (_label, body, refused) => {
    // Each body in the table stays below 64 KiB, the 60,000 brackets included, so a refusal here
    // comes from the shape and not the size.
    const response = await post(login, body, 'application/json');
    expect(response.statusCode).toBe(400);
    // Refused as a body, or read and then judged by the route as a wrong login.
    expect(envelope(response).message === '请求格式错误').toBe(refused);
  });

  it('nesting and members are counted outside texts only, escapes included', () => {
    const shape = (depth: number, members = 100) => ({ depth, members });
    expect(exceedsJsonShape('[[[]]]', shape(3))).toBe(false);
    expect(exceedsJsonShape('[[[[]]]]', shape(3))).toBe(true);
    // The escaped quote does not end the text, so the four brackets after it are skipped and the
    // depth is 3; ending the text there would give 5.
    expect(exceedsJsonShape('["\\"[[[[", [[]]]', shape(3))).toBe(false);
    expect(exceedsJsonShape('[{"a":[{"b":1}]}]', shape(4))).toBe(false);
    expect(exceedsJsonShape('{"a":1,"b":2}', shape(4, 3))).toBe(false);
    // The member limit is not a plain count of keys: with a limit of 3, two keys pass and three do
    // not.
    expect(exceedsJsonShape('{"a":1,"b":2,"c":3}', shape(4, 3))).toBe(true);
    expect(exceedsJsonShape('{"a":",:,:,:,:"}', shape(4, 1))).toBe(false);
  });
});
