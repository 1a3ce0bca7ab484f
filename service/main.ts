/*
 * Reads settings from the environment, builds the service and listens; SIGINT or SIGTERM closes
 * the app, and a failed start exits with code 1.
 */
import { buildService } from './server';
import { readSettings } from './settings';

async function start(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildService(settings);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks one, so the bound address is read back.
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  console.log(`Quellfin is running at http://localhost:${port}`);
}

start().catch((error: unknown) => {
  console.error(`Quellfin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
