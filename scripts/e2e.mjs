// `npm run test:e2e`: the browser scenarios alone.

import { runBrowserTests } from './browser-tests.mjs';
import { ensureInstalled } from './lib.mjs';

await ensureInstalled();
const { code } = await runBrowserTests();
process.exit(code);
