/*
 * Puts a small Fastify app behind createServiceBackend and sends requests to it through the sim
 * host, checking what crosses in both directions: path, query, headers, body and status.
 * miniService builds the app and registers it for closing after the test, while call starts a
 * request, flushes the host and hands back the reply.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { isAnswer, type HttpReply } from '../contract';
import { createServiceBackend } from './service-backend';
import { createSimHost } from './sim-host';

const services: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  // splice(0) also empties the list, so the next test does not close the same app again.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

function miniService() {
  const app = Fastify();
  services.push(app);
  // The doubled slash is part of the route, so a path normalized on the way would miss it. The
  // null keeps auth in the JSON, where undefined would be dropped.
  app.post('/api//wx/login/auth', async (request) => ({ code: 200, result: { seen: request.body, auth: request.headers.authorization ?? null } }));
  app.get('/api/q', async (request) => ({ code: 200, result: request.query }));
  app.get('/api/text', async (_request, reply) => reply.code(502).type('text/html').send('<html>bad gateway</html>'));
  return app;
}

async function call(host: ReturnType<typeof createSimHost>, url: string, method: 'GET' | 'POST', data?: unknown, headers?: Record<string, string>) {
  const replies: HttpReply[] = [];
  // Started without await because flush has to follow; the reply is collected once the request
  // settles.
  void host.http.request({ url, method, data, ...(headers ? { headers } : {}) }).then((r) => replies.push(r));
  await host.flush();
  return replies[0]!;
}

describe('service backend', () => {
  it('forwards path (two slashes kept), JSON body and headers, and returns status and parsed body', async () => {
    const host = createSimHost({ backend: createServiceBackend(miniService()) });
    const reply = await call(host, 'http://quellfin.test/api//wx/login/auth', 'POST', { loginCode: 'c' }, { Authorization: 'tok' });
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200, result: { seen: { loginCode: 'c' }, auth: 'tok' } } });
    // A pattern, since the header may carry a charset after the media type.
    expect(isAnswer(reply) && reply.header['content-type']).toMatch(/application\/json/);
  });

  it('passes the query on and hands a body that is not JSON over as text', async () => {
    const host = createSimHost({ backend: createServiceBackend(miniService()) });
    expect(await call(host, 'http://quellfin.test/api/q?a=1&b=%E4%B8%AD', 'GET')).toMatchObject({ data: { result: { a: '1', b: '中' } } });
    expect(await call(host, 'http://quellfin.test/api/text', 'GET')).toMatchObject({ statusCode: 502, data: '<html>bad gateway</html>' });
  });

  it('answers a missing route with the service own 404, and an upload of an unknown file as a transport failure', async () => {
    const host = createSimHost({ backend: createServiceBackend(miniService()) });
    expect(await call(host, 'http://quellfin.test/api/none', 'POST', {})).toMatchObject({ statusCode: 404 });
    // The test stores no file under this path. The failure must come back as a resolved reply, as
    // a rejection would throw at this await.
    const upload = await host.http.upload({ url: 'http://quellfin.test/api/up', filePath: '_doc/missing.jpg', name: 'file' });
    expect(isAnswer(upload)).toBe(false);
  });
});
