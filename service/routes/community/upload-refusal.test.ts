/*
 * Checks that the service answers a request it refuses without waiting for the rest of the body,
 * then closes the connection. The tests speak HTTP over a raw socket, since they must declare a
 * long body and send only part of it. startUpload listens on a real port, writes the head and the
 * partial body, and returns an Exchange through which the test watches the answer and the close.
 */
import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeDataDirs, serviceTracker, type TestService } from '../../testing/harness';
import { communityEnv, signUp } from '../../testing/community';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

const boundary = '----refusal';
/**
 * Ends with the blank line that closes the part's headers, so whatever is appended counts as file
 * content. No closing boundary is ever sent.
 */
const formHead = (filename: string) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);

interface Exchange {
  /** Everything the service wrote, as text. */
  received: () => string;
  /** Resolves true once the service has closed its side, false if it still holds the connection after `ms`. */
  closedWithin: (ms: number) => Promise<boolean>;
  /**
   * The caller owns the socket and must destroy it.
   */
  socket: net.Socket;
}

/** Sends the head of an upload on a keep-alive connection and only `sentBytes` of its body. */
async function startUpload(
  service: TestService,
  token: string,
  url: string,
  declared: number,
  body: Buffer,
  contentType = `multipart/form-data; boundary=${boundary}`,
): Promise<Exchange> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  const socket = net.connect(address.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  let closed = false;
  // One character per byte, so a multi-byte letter split between two chunks cannot break decoding.
  // Non-ASCII text comes out garbled, which is why the tests match only ASCII parts.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  // Without a listener, a reset while the body is still being written would surface as an uncaught
  // error.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('end', () => ((closed = true), resolve())));
  socket.write(
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nAuthorization: ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  socket.write(body);
  return {
    socket,
    received: () => text,
    // If the timer wins, it reports the flag as it stands at that moment, so a connection still
    // held gives false.
    closedWithin: (ms) => Promise.race([ended.then(() => closed), new Promise<boolean>((resolve) => setTimeout(() => resolve(closed), ms))]),
  };
}

describe('a body refused before its end', () => {
  // The refusals come at different points: on the first file bytes, on Content-Length alone, once
  // 1100 KB have passed a 1 MB picture limit, and in the JSON body parser.
  it.each([
    ['a wrong-type picture', '/api/common/uploadFileByBusinessModule', 900 * 1024, Buffer.concat([formHead('a.jpg'), Buffer.alloc(300 * 1024, 0x41)]), 400],
    ['a video declared over the limit', '/api/common/uploadFileByBusinessModuleAsync', 2 * 1024 * 1024 * 1024, formHead('a.mp4'), 413],
    ['a picture past its size limit on the video route', '/api/common/uploadFileByBusinessModuleAsync', 30 * 1024 * 1024, Buffer.concat([formHead('a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1100 * 1024, 0)]), 413],
    ['a JSON body over its limit', '/api/wx/login/loginByPhoneAndPassword', 1024 * 1024, Buffer.from(`{"phone":"${'1'.repeat(100_000)}`), 400, 'application/json'],
  ])('%s is answered before the rest is sent, and its connection is closed', async (_label, url, declared, body, status, contentType?: string) => {
    const service = await services.start({ env: { ...communityEnv, QUELLFIN_UPLOAD_IMAGE_MAX_MB: '1' } });
    const token = await signUp(service);
    const exchange = await startUpload(service, token, url, declared, body, contentType);
    try {
      // The answer may arrive in pieces, so this waits for the blank line and a complete JSON
      // object after it.
      await expect.poll(() => exchange.received()).toMatch(/\r\n\r\n\{.*\}$/s);
      expect(exchange.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The request asked for keep-alive, so closing is the service's own decision.
      expect(exchange.received().toLowerCase()).toContain('\r\nconnection: close\r\n');
      // Nothing more is sent; the service still lets go of the connection instead of waiting for the rest.
      expect(await exchange.closedWithin(3000)).toBe(true);
    } finally {
      // Runs after a failed assertion too; a socket left open could hold up closing the service.
      exchange.socket.destroy();
    }
  });
});
