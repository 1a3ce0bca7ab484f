// The rich-text normaliser must cost linear time: 2 MB of ordinary article HTML about twice what
// 1 MB costs (goal: ratio at most 2.2), and hostile inputs (long runs of spaces in a style, an
// unclosed tag with 100,000 attributes, 50,000 pictures) well under 50 ms per MB. Runs the event
// variant (pictures and tables, the most work per tag); the image collector that the detail
// pages run on its output is timed on its own.

import { performance } from 'node:perf_hooks';
import { collectImageSources } from '../app/core/rich-text/image-sources';
import { normalizeRichText, richTextVariants } from '../app/core/rich-text/normalize';

const MB = 1024 * 1024;
const RUNS = 15;

const block = [
  '<h2>第一站 · 千岛湖</h2>',
  '<p style="text-indent:2em;line-height:1.8">清晨的湖面起了薄雾，<strong>翘嘴</strong>在浅滩追食小鱼。我们换上 7 克的米诺，沿着岸线慢慢搜索，',
  '<a href="https://example.com/gear">装备清单</a>见文末。</p>',
  '<p><img src="/files/demo/a.jpg" data-src="/files/demo/a-large.jpg" width="750" height="420" alt="湖面"></p>',
  '<table width="700" border="1" style="width:700px;border-color:#ddd"><thead><tr><th width="200">时间</th><th style="width:500px;background:#f5f5f5">内容</th></tr></thead>',
  '<tbody><tr><td style="padding:6px;width:480px;color:#333">06:00</td><td>签到</td></tr><tr><td>07:00</td><td height="30">开赛</td></tr></tbody></table>',
  '<!-- 编辑备注 --><ul><li>路亚竿 ML 调</li><li>PE 1.0 主线</li></ul>',
].join('');

function article(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    parts.push(block);
    size += block.length;
  }
  return parts.join('');
}

const normalize = (html: string): unknown => normalizeRichText(html, richTextVariants.event);

function timed(html: string, run: (html: string) => unknown = normalize): number {
  const start = performance.now();
  run(html);
  return performance.now() - start;
}

/** The best of the runs: the cost of the work itself, with the least of the machine's noise in it. */
function bestMs(html: string, run: (html: string) => unknown = normalize): number {
  for (let i = 0; i < 3; i += 1) run(html);
  return Math.min(...Array.from({ length: RUNS }, () => timed(html, run)));
}

// The two sizes take turns, so that a slower stretch of a shared machine hits both alike.
const small = article(MB);
const large = article(2 * MB);
const smallTimes: number[] = [];
const largeTimes: number[] = [];
for (let i = 0; i < 3; i += 1) normalize(large);
for (let i = 0; i < 2 * RUNS; i += 1) {
  smallTimes.push(timed(small));
  largeTimes.push(timed(large));
}
const one = Math.min(...smallTimes);
const two = Math.min(...largeTimes);
console.log(`ordinary article HTML: 1 MB ${one.toFixed(1)} ms, 2 MB ${two.toFixed(1)} ms, ratio ${(two / one).toFixed(2)} (goal ≤ 2.2)`);
const normalized = normalizeRichText(article(MB), richTextVariants.event);
console.log(`collecting the picture addresses of 1 MB normalised: ${bestMs(normalized, collectImageSources).toFixed(1)} ms`);

const hostile: Array<[string, string]> = [
  ['200,000 spaces inside a style attribute', `<table><tr><td style="color:red;${' '.repeat(200_000)}width:3px">x</td></tr></table>`],
  ['200,000 spaces in an unclosed style attribute', `<td style="${' '.repeat(200_000)}`],
  ['an unclosed tag with 100,000 attributes', `<td ${Array.from({ length: 100_000 }, (_, i) => `a${i}="v"`).join(' ')}`],
  ['a closed cell with 100,000 attributes', `<td ${Array.from({ length: 100_000 }, (_, i) => `a${i}="v"`).join(' ')}>`],
  ['50,000 image tags', '<img src="/files/a.jpg" data-src="/files/b.jpg">'.repeat(50_000)],
  ['100,000 unclosed quotes', `<img alt=${"'".repeat(100_000)}`],
  ['100,000 "<" without tags', '<'.repeat(100_000)],
  ['100,000 "</" without names', '</'.repeat(100_000)],
];

let worst = 0;
for (const [name, html] of hostile) {
  const ms = bestMs(html);
  const perMb = ms / (html.length / MB);
  worst = Math.max(worst, perMb);
  console.log(`${name}: ${(html.length / MB).toFixed(2)} MB in ${ms.toFixed(1)} ms, ${perMb.toFixed(1)} ms per MB`);
}
console.log(`worst hostile input: ${worst.toFixed(1)} ms per MB (goal < 50)`);
