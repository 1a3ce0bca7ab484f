// `npm run dev`: the service on its port and Vite's dev server with hot reload in front of it,
// proxying the API, the share service, stored files and the runtime config. Stopping one stops both.

import { spawn } from 'node:child_process';
import { bin, ensureInstalled, root } from './lib.mjs';
import { startService, stopWithParent } from './service-process.mjs';

await ensureInstalled();
const port = process.env.PORT || '8080';
const service = startService({ ...process.env, PORT: port });
const vite = spawn(bin('vite'), [], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QUELLFIN_DEV_SERVICE: `http://localhost:${port}` },
});
const stop = stopWithParent([service, vite]);
let exitCode = 0;
for (const child of [service, vite]) {
  child.on('exit', (code) => {
    if (code) exitCode = code;
    stop('SIGTERM');
    if (service.exitCode !== null && vite.exitCode !== null) process.exit(exitCode);
  });
}
