/*
 * Opens raw TCP connections to a listening service to show that the inactivity limit measures
 * silence, not total duration. A raw socket is needed because the tests decide when each piece of
 * the body is sent. A fresh service and port are set up before each test and closed after it.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDataDirs, startTestService, type TestService } from '../testing/harness';

// A short inactivity limit stands in for the 30 s of a deployment.
const idleMs = 300;
let service: TestService;
let port = 0;

beforeEach(async () => {
  service = await startTestService({ env: { QUELLFIN_IDLE_TIMEOUT_MS: String(idleMs) } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  port = address !== null && typeof address === 'object' ? address.port : 0;
});
afterEach(async () => {
  await service.close();
});
afterAll(removeDataDirs);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the headers only; the caller writes the body. Content-Length announces the full body, so
 * the server keeps waiting for missing bytes, and Connection: close makes it hang up after
 * answering, which lets closed resolve with all the text received.
 */
function openRequest(body: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  socket.write(
    `POST /api/person/ranking/findPageByCondition HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
  );
  let received = '';
  socket.on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // A socket error without a listener would be thrown and end the run; close still follows it, so
  // the promise settles.
  socket.on('error', () => undefined);
  return { socket, closed };
}

describe('connections that send nothing', () => {
  it('are closed when a body stops arriving', async () => {
    const { socket, closed } = openRequest(`{"pageQuery": ${' '.repeat(200)}}`);
    // Only 7 of the 215 announced bytes are sent, then nothing more.
    socket.write('{"pageQ');
    const outcome = await Promise.race([closed.then(() => 'closed'), pause(idleMs * 10).then(() => 'still open')]);
    socket.destroy();
    expect(outcome).toBe('closed');
  });

  it('stay open for a slow body that keeps moving past the limit in total', async () => {
    const body = `{"pageQuery":{"pageSize":2}}`;
    const { socket, closed } = openRequest(body);
    const started = Date.now();
    // One byte every third of the limit: idle time never reaches it, the total goes well past it.
    for (const byte of body) {
      socket.write(byte);
      await pause(idleMs / 3);
    }
    const answer = await closed;
    // The 28 bytes go out 100 ms apart, about 2800 ms in total, well past the 1500 ms asked for
    // here.
    expect(Date.now() - started).toBeGreaterThan(idleMs * 5);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"records"');
  });
});
