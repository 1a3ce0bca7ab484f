import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawnService, stopChildServices, type ChildService } from '../testing/child-service';
import { newDataDir, removeDataDirs } from '../testing/harness';

// Stops as a terminal and a supervisor give them: real signals to the real service process, and
// to `npm start`'s wrapper around it.
afterEach(() => stopChildServices('SIGKILL'));
afterAll(removeDataDirs);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function start(env: Record<string, string> = {}, wrapped = false): Promise<ChildService> {
  return spawnService({ QUELLFIN_DATA_DIR: await newDataDir(), QUELLFIN_DEMO_DATA: '0', ...env }, { wrapped });
}

/** A raw connection, so a test can hold a request half sent. */
function connect(port: number): { socket: net.Socket; received: () => string; closed: Promise<void> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  let text = '';
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, received: () => text, closed };
}

const rankingBody = '{"pageQuery":{"pageSize":2}}';
const rankingHead = (length: number) =>
  `POST /api/person/ranking/findPageByCondition HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n`;

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

const logLines = (service: ChildService, msg: string) =>
  service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{') && (JSON.parse(line) as { msg?: unknown }).msg === msg);

describe('a stop drains the service', { timeout: 60_000 }, () => {
  it('lets a request in flight finish, answers one that arrives on an open connection with "restarting", and exits 0', async () => {
    const service = await start();
    // A: its body is half sent when the stop comes. B: its head is half sent, so it arrives during the drain.
    const inFlight = connect(service.port);
    inFlight.socket.write(`${rankingHead(rankingBody.length)}\r\n${rankingBody.slice(0, 5)}`);
    const late = connect(service.port);
    late.socket.write(rankingHead(rankingBody.length));
    await pause(200);

    process.kill(service.pid, 'SIGTERM');
    // Apart, or the kernel delivers them as one.
    await pause(100);
    process.kill(service.pid, 'SIGTERM');
    await pause(200);
    expect(await refused(service.port)).toBe(true);

    late.socket.write(`\r\n${rankingBody}`);
    await late.closed;
    expect(late.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(late.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(late.received()).toContain('{"code":503,"message":"服务正在重启，请稍后再试","result":null}');

    inFlight.socket.write(rankingBody.slice(5));
    await inFlight.closed;
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(inFlight.received()).toMatch(/\r\nconnection: close\r\n/i);
    expect(inFlight.received()).toContain('"records"');

    expect(await service.exit).toEqual({ code: 0, signal: null });
    // The second signal changed nothing: one drain, one stop.
    expect(logLines(service, 'stop requested')).toHaveLength(1);
    expect(logLines(service, 'already stopping')).toHaveLength(1);
    expect(logLines(service, 'stopped')).toHaveLength(1);
  });

  it('closes an idle kept-alive connection at once instead of waiting for it', async () => {
    const service = await start();
    const agent = new http.Agent({ keepAlive: true });
    // Wrapped: a promise resolved with a promise would wait for that one too.
    const { socketClosed } = await new Promise<{ socketClosed: Promise<void> }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: service.port, path: '/livez', agent }, (response) => {
          expect(response.headers.connection).toBe('keep-alive');
          const socket = response.socket;
          response.resume();
          response.on('end', () => resolve({ socketClosed: new Promise((closed) => socket.once('close', () => closed())) }));
        })
        .on('error', reject);
    });
    process.kill(service.pid, 'SIGTERM');
    const outcome = await Promise.race([service.exit.then(() => 'exited'), pause(5000).then(() => 'still running')]);
    await socketClosed;
    agent.destroy();
    expect(outcome).toBe('exited');
    expect(await service.exit).toEqual({ code: 0, signal: null });
  });

  it('cuts what is still running at the deadline', async () => {
    const service = await start({ QUELLFIN_DRAIN_SECONDS: '1', QUELLFIN_IDLE_TIMEOUT_MS: '600000' });
    const stuck = connect(service.port);
    stuck.socket.write(`${rankingHead(rankingBody.length)}\r\n{`);
    await pause(200);
    process.kill(service.pid, 'SIGTERM');
    const outcome = await Promise.race([service.exit.then(() => 'exited'), pause(8000).then(() => 'still running')]);
    expect(outcome).toBe('exited');
    await stuck.closed;
    expect(logLines(service, 'stopping: the deadline passed, cutting the requests still running')).toHaveLength(1);
  });
});

describe("npm start's wrapper", { timeout: 60_000 }, () => {
  it('a signal to the whole process group reaches the service once, and the wrapper exits with its status', async () => {
    const service = await start({}, true);
    process.kill(-service.pid, 'SIGTERM');
    expect(await service.exit).toEqual({ code: 0, signal: null });
    expect(logLines(service, 'stop requested')).toHaveLength(1);
    expect(logLines(service, 'already stopping')).toHaveLength(0);
  });

  it('passes on a signal sent to the wrapper alone', async () => {
    const service = await start({}, true);
    process.kill(service.pid, 'SIGTERM');
    expect(await service.exit).toEqual({ code: 0, signal: null });
    expect(logLines(service, 'stop requested')).toHaveLength(1);
    expect(await refused(service.port)).toBe(true);
  });

  it('exits with 128 + the signal when the service is killed', async () => {
    const service = await start({}, true);
    const readyz = await fetch(`${service.base}/readyz`);
    expect(readyz.status).toBe(200);
    // The service is the wrapper's only child; its pid is the one the service logged.
    const line = service.output().split('\n').find((text) => text.startsWith('{'));
    const servicePid = (JSON.parse(line ?? '{}') as { pid?: number }).pid ?? 0;
    expect(servicePid).not.toBe(service.pid);
    process.kill(servicePid, 'SIGKILL');
    expect(await service.exit).toEqual({ code: 137, signal: null });
  });

  it('a killed wrapper leaves no service holding the port', async () => {
    const service = await start({}, true);
    process.kill(service.pid, 'SIGKILL');
    await service.exit;
    let free = false;
    for (let attempt = 0; attempt < 100 && !free; attempt += 1) {
      free = await refused(service.port);
      if (!free) await pause(100);
    }
    expect(free).toBe(true);
  });
});
