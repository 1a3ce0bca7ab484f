// Renders the app's PNG icons and pictures from their SVG sources in app/static-src/ into
// app/public/static/. The outputs are committed; run `npm run icons` after changing a source.
// `--check` renders in memory and fails when a committed PNG differs from its source.
//
// Sources may use two placeholders: {{ink}}, the stroke colour, and {{tint}}, the soft fill that
// only the selected tab icons show.

import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'app/static-src');
const outputDir = join(root, 'app/public/static');

const GREY = '#8a8f99';
const RED = '#ff3b30';
const GOLD = '#f5a623';
const SCALE = 3;

const TABS = ['home', 'activities', 'ranking', 'community', 'brand', 'user'];

/** @type {Array<{ source: string, output: string, ink?: string, tint?: string, width?: number }>} */
const renders = [
  ...TABS.flatMap((name) => [
    { source: `tabbarIcon/${name}.svg`, output: `tabbarIcon/${name}.png`, ink: GREY, tint: 'none' },
    { source: `tabbarIcon/${name}.svg`, output: `tabbarIcon/${name}Selected.png`, ink: RED, tint: RED },
  ]),
  ...['time', 'address', 'pinglun', 'arrow-right', 'right', 'account', 'password'].map((name) => ({
    source: `${name}.svg`,
    output: `${name}.png`,
    ink: GREY,
  })),
  // Points are coins: the one warm colour outside the grey and red of the set.
  { source: 'integral.svg', output: 'integral.png', ink: GOLD },
  { source: 'avatar.svg', output: 'avatar.png' },
  { source: 'quellfin.svg', output: 'quellfin.png' },
  // The installed app's home-screen icons, at the exact sizes the web app manifest names.
  ...[192, 512].map((width) => ({ source: 'app-icon.svg', output: `app-icon-${width}.png`, width })),
  { source: 'app-icon-maskable.svg', output: 'app-icon-maskable-512.png', width: 512 },
];

function fill(svg, { ink = GREY, tint = 'none' }) {
  return svg.replaceAll('{{ink}}', ink).replaceAll('{{tint}}', tint);
}

async function render(job) {
  const svg = fill(await readFile(join(sourceDir, job.source), 'utf8'), job);
  const fitTo = job.width === undefined ? { mode: 'zoom', value: SCALE } : { mode: 'width', value: job.width };
  const png = new Resvg(svg, { fitTo, font: { loadSystemFonts: false } }).render().asPng();
  return Buffer.from(png);
}

async function main() {
  const check = process.argv.includes('--check');
  const stale = [];
  for (const job of renders) {
    const png = await render(job);
    const target = join(outputDir, job.output);
    if (check) {
      const current = await readFile(target).catch(() => null);
      if (!current || !current.equals(png)) stale.push(job.output);
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`rendered static/${job.output} (${png.length} bytes)`);
  }
  if (check && stale.length) {
    console.error(`out of date (run npm run icons): ${stale.join(', ')}`);
    process.exitCode = 1;
  } else if (check) {
    console.log(`${renders.length} pictures up to date`);
  }
}

await main();
