// `npm run bench`: runs every bench/*.bench.mjs and bench/*.bench.ts in turn; each prints its
// own figures. A bench that fails makes the run fail.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
const dir = path.join(root, 'bench');
const benches = readdirSync(dir).filter((name) => /\.bench\.(mjs|ts)$/.test(name)).sort();
if (benches.length === 0) {
  console.log('no benchmarks under bench/');
  process.exit(0);
}
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const args = name.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, name)] : [path.join(dir, name)];
  const code = await run(process.execPath, args);
  if (code !== 0) failed += 1;
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks ran cleanly`);
process.exit(failed ? 1 : 0);
