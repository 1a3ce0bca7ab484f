import type { FastifyInstance } from 'fastify';
import { drainOf } from './http/drain';
import { buildService } from './server';
import { readSettings } from './settings';

// One stop, however many signals: a terminal's Ctrl-C and systemd's stop reach every process of
// the group, so a wrapper's copy arrives too; the first starts the drain, the rest change nothing.
let app: FastifyInstance | null = null;
let stopRequested: string | null = null;

function stop(reason: string): void {
  if (stopRequested !== null) {
    app?.log.info({ reason }, 'already stopping');
    return;
  }
  stopRequested = reason;
  if (app !== null) drainAndExit(app, reason);
}

function drainAndExit(service: FastifyInstance, reason: string): void {
  service.log.info({ reason }, 'stop requested');
  void drainOf(service)
    .stop()
    .then(() => process.exit(0));
}

// SIGHUP keeps its default: a handler would undo nohup, which leaves it ignored.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // `npm start` waits to hear this before it passes the signal on itself.
    process.send?.({ stopSignal: signal });
    stop(signal);
  });
}
// Started by `npm start`, whose end (even a kill) closes this channel: nobody is left to stop us.
if (process.send !== undefined) process.on('disconnect', () => stop('the starting process ended'));

async function start(): Promise<void> {
  const settings = readSettings(process.env);
  const service = await buildService(settings);
  await service.listen({ port: settings.port, host: settings.host });
  app = service;
  if (stopRequested !== null) {
    drainAndExit(service, stopRequested);
    return;
  }
  const address = service.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  console.log(`Quellfin is running at http://localhost:${port}`);
}

start().catch((error: unknown) => {
  console.error(`Quellfin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
