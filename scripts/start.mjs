// `npm start`: one command to a running Quellfin — install, build the client if needed, then
// serve it with the API and the demo data on one port.

import { buildClientIfStale, ensureInstalled } from './lib.mjs';
import { runServiceWrapped } from './service-process.mjs';

await ensureInstalled();
const built = await buildClientIfStale();
if (built !== 0) {
  console.error('the client build failed; see the messages above');
  process.exit(built);
}

const port = process.env.PORT || '8080';
console.log(`starting Quellfin on port ${port} (data in ${process.env.QUELLFIN_DATA_DIR || './data'})`);
const demoOff = /^(0|false|off|no)$/i.test((process.env.QUELLFIN_DEMO_DATA ?? '').trim());
if (!demoOff) console.log('demo account (see README): phone 13800138000, password quellfin-demo');
runServiceWrapped();
