/*
 * Drives a listening service over raw TCP sockets to see when it cuts off slow bodies and refuses
 * connections, and checks the arithmetic of the connection ceiling on its own. Each socket test
 * starts its own service with small limits, opens conversations that collect what comes back, and
 * reads the answer either when the service closes the connection or, where it stays open, from
 * what has been received so far. The pauses between steps let the service register one group of
 * connections before the next arrives, as the counts depend on that order.
 */
import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { communityEnv, multipartForm, signUp, smallJpeg } from '../testing/community';
import { removeDataDirs, startTestService, type TestService } from '../testing/harness';
import { connectionCeiling, openFileLimit } from './connection-limits';

// Real sockets against a listening service: what is tested only shows on the wire.
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});
afterAll(removeDataDirs);

async function listening(env: Record<string, string>): Promise<number> {
  // The test's own settings are spread last, so they win over the community defaults.
  service = await startTestService({ env: { ...communityEnv, ...env } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  return address !== null && typeof address === 'object' ? address.port : 0;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Conversation {
  socket: net.Socket;
  /** Everything received, once the service closed the connection. */
  closed: Promise<string>;
  received: () => string;
}

function connect(port: number, from = '127.0.0.1'): Conversation {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.setEncoding('utf8');
  let received = '';
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset from the service would be thrown as an uncaught error without a listener; with one,
  // the close event still follows and settles the promise below.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed, received: () => received };
}

/** Sends the headers and then the body one byte at a time, every `everyMs`, until the socket closes. */
function trickle(conversation: Conversation, head: string, body: string | Buffer, everyMs: number): void {
  const { socket } = conversation;
  socket.write(head);
  const bytes = Buffer.from(body);
  let at = 0;
  // The start of each slice is read before the index moves on, so the ticks send bytes 0 to 1,
  // then 1 to 2, and so on. Only the body is slowed; the headers went out in one write.
  const timer = setInterval(() => {
    if (socket.destroyed || at >= bytes.length) clearInterval(timer);
    else socket.write(bytes.subarray(at, (at += 1)));
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

const jsonHead = (length: number, extra = '') =>
  `POST /api/person/ranking/findPageByCondition HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}` +
  `Content-Length: ${length}\r\n\r\n`;

/**
 * Turns a connection that never closes into the text 'still open', which fails the match with a
 * readable value instead of hanging until the test times out.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, pause(ms).then(() => 'still open' as const)]);

describe('request bodies that trickle', () => {
  it('are answered 408 with Connection: close once a JSON body takes longer than its time in total', async () => {
    const port = await listening({ QUELLFIN_JSON_BODY_TIMEOUT_MS: '800', QUELLFIN_IDLE_TIMEOUT_MS: '5000' });
    // The trailing spaces are valid JSON and bring the body to 228 bytes, which take almost 23
    // seconds at one byte every 100 ms. The limit of 800 ms therefore falls after only about eight
    // bytes.
    const body = `{"pageQuery":{"pageSize":2}}${' '.repeat(200)}`;
    const slow = connect(port);
    const started = Date.now();
    // Never idle (a byte every 100 ms), but far from whole after the limit.
    trickle(slow, jsonHead(body.length), body, 100);
    const answer = await within(slow.closed, 5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/connection: close/i);
    expect(answer).toContain('"code":408');
    // Well below the idle time-out of 5 seconds, so it was the total time for the body that ended
    // the request.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('cut off an upload slower than the lowest rate, and leave one above it alone', async () => {
    const port = await listening({ QUELLFIN_UPLOAD_MIN_BYTES: '200', QUELLFIN_UPLOAD_RATE_WINDOW_MS: '500', QUELLFIN_IDLE_TIMEOUT_MS: '5000' });
    const token = await signUp(service!);
    // The zero bytes after the picture make the upload long enough to be measured: at 300 bytes
    // every 100 ms, 3,000 bytes need about a second, two windows of 500 ms, each with far more
    // than the 200 bytes required.
    const picture = Buffer.concat([await smallJpeg(), Buffer.alloc(3000)]);
    const form = multipartForm({ businessModule: 'POST' }, { bytes: picture, filename: 'a.jpg', contentType: 'image/jpeg' });
    const head =
      `POST /api/common/uploadFileByBusinessModule HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
    // 10 bytes a second against 400 a second required.
    const slow = connect(port);
    trickle(slow, head, form.payload, 100);
    expect(await within(slow.closed, 5000)).toMatch(/^HTTP\/1\.1 408 /);

    // Well above the rate, over more than two windows, the same upload arrives whole and is stored.
    const steady = connect(port);
    steady.socket.write(head);
    for (let at = 0; at < form.payload.length; at += 300) {
      steady.socket.write(form.payload.subarray(at, at + 300));
      await pause(100);
    }
    // This connection may stay open after its answer, so the test polls for the first bytes, for
    // about 3 seconds at most, rather than waiting for a close.
    for (let waited = 0; steady.received() === '' && waited < 3000; waited += 50) await pause(50);
    steady.socket.destroy();
    expect(steady.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('connections per client address', () => {
  it('refuses connections past the limit from one address with 503, while other addresses still connect', async () => {
    const port = await listening({ QUELLFIN_CONNECTIONS_PER_ADDRESS: '3' });
    const held = [connect(port), connect(port), connect(port)];
    // The three must be counted before the fourth connects, or one of them could be the one
    // refused. The fourth then sends nothing, which shows that the refusal does not wait for a
    // request.
    await pause(200);
    const extra = connect(port);
    const refused = await within(extra.closed, 3000);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toContain('"code":503');

    const other = connect(port, '127.0.0.2');
    // A 404 is enough to show that the connection was let in and its request read; asking for
    // Connection: close lets the promise settle.
    other.socket.write('GET /api/no-such-route HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await within(other.closed, 3000)).toMatch(/^HTTP\/1\.1 404 /);

    // A place freed is a place taken again.
    held[0]!.socket.destroy();
    await pause(200);
    const again = connect(port);
    again.socket.write('GET /api/no-such-route HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await within(again.closed, 3000)).toMatch(/^HTTP\/1\.1 404 /);
    for (const conversation of held) conversation.socket.destroy();
  });

  it('behind a trusted proxy, counts requests in progress by the address the proxy names', async () => {
    const port = await listening({ QUELLFIN_CONNECTIONS_PER_ADDRESS: '2', QUELLFIN_TRUST_PROXY: '1', QUELLFIN_IDLE_TIMEOUT_MS: '5000' });
    const body = '{}';
    const viaProxy = (client: string) => {
      const conversation = connect(port);
      // The headers announce two bytes that are not sent yet. The place is taken when the headers
      // are in, so the request keeps holding it until the body comes or the socket goes.
      conversation.socket.write(jsonHead(body.length, `X-Forwarded-For: ${client}\r\n`));
      return conversation;
    };
    // Two bodies still arriving hold both places of 203.0.113.5.
    const waiting = [viaProxy('203.0.113.5'), viaProxy('203.0.113.5')];
    await pause(200);
    const third = viaProxy('203.0.113.5');
    third.socket.write(body);
    expect(await within(third.closed, 3000)).toMatch(/^HTTP\/1\.1 503 /);
    // Another client through the same proxy is not held up.
    const other = viaProxy('198.51.100.8');
    other.socket.write(body);
    await pause(500);
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
    for (const conversation of [...waiting, other]) conversation.socket.destroy();
  });
});

describe('the connection ceiling', () => {
  it('leaves descriptors for files below the open-file limit, or takes the setting', () => {
    expect(openFileLimit(() => 'Limit  Soft Limit  Hard Limit  Units\nMax open files            20000                20000                files\n')).toBe(20000);
    expect(openFileLimit(() => 'nothing here')).toBeNull();
    // 20,000 less the 1,024 descriptors kept back.
    expect(connectionCeiling(0, 20000)).toBe(18976);
    // 256 less 1,024 is negative, so the floor of 64 applies.
    expect(connectionCeiling(0, 256)).toBe(64);
    expect(connectionCeiling(500, 20000)).toBe(500);
    // With neither a setting nor a known file limit there is no ceiling, and the server's own
    // maximum is left untouched.
    expect(connectionCeiling(0, null)).toBeNull();
  });
});
