// Appending to the waterfall must cost the same per page at 2,000 items as at 100: placement
// touches only the new items. Runs the layout exactly as Waterfall.vue does (columns in
// shallowReactive arrays) over 2,000 items in pages of 10, and prints the time per page.

import { performance } from 'node:perf_hooks';
import { shallowReactive } from 'vue';
import { createWaterfallLayout, type WaterfallOptions } from '../app/components/waterfall/waterfall';

interface Row {
  articleId: number;
  type: string;
  title: string;
}

const TOTAL = 2000;
const PAGE = 10;
const RUNS = 40;
const pages = TOTAL / PAGE;

const options: WaterfallOptions<Row> = {
  estimateHeight: (row) => (row.type === 'adment' ? 180 : 240),
  defaultHeight: 200,
  extraHeight: 120,
};

const rows: Row[] = Array.from({ length: TOTAL }, (_, i) => ({
  articleId: i,
  type: i % 7 === 3 ? 'adment' : 'article',
  title: `第 ${i} 篇`,
}));

/** Time of each page's update, per run: timings[page][run] in ms. */
const timings: number[][] = Array.from({ length: pages }, () => []);

for (let run = 0; run < RUNS + 5; run++) {
  const layout = createWaterfallLayout<Row>(() => shallowReactive<Row[]>([]));
  // The page appends to its own list, handing the layout the longer list each time.
  const list: Row[] = [];
  for (let page = 0; page < pages; page++) {
    for (let i = page * PAGE; i < (page + 1) * PAGE; i++) list.push(rows[i]!);
    const start = performance.now();
    layout.update(list, options);
    const elapsed = performance.now() - start;
    // The first runs only warm the JIT up.
    if (run >= 5) timings[page]!.push(elapsed);
  }
  if (layout.leftList.length + layout.rightList.length !== TOTAL) throw new Error('the layout lost items');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median over runs, averaged over a few neighbouring pages to steady the figure. */
function perPage(fromPage: number, toPage: number): number {
  let sum = 0;
  for (let page = fromPage; page <= toPage; page++) sum += median(timings[page]!);
  return sum / (toPage - fromPage + 1);
}

const at100 = perPage(5, 14); // items 60–150
const at2000 = perPage(pages - 10, pages - 1); // items 1,910–2,000
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

console.log(`waterfall: ${TOTAL} items appended in pages of ${PAGE}, ${RUNS} runs`);
console.log(`  per page at ~100 items:   ${us(at100)}`);
console.log(`  per page at ~2,000 items: ${us(at2000)}`);
console.log(`  ratio (2,000 / 100):      ${(at2000 / at100).toFixed(2)}`);
