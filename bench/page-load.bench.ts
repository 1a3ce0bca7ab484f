// First load of each screen people open from shared links, by its link, on a mid-range phone
// over a slow network (see phone-profile.ts): median LCP, total blocking time and layout shift
// per route against their goals, and the scripts and stylesheets it fetched on the wire within
// 6 s of its load event (prefetches and the worker's precache included). Builds the client into
// the benches' own folder when stale, or measures the build in QUELLFIN_CLIENT_DIR as it stands.
// BENCH_ROUTES=home,market measures only those; BENCH_SHIFTS=1 prints what moved in each shift.

import { GOALS, measureRoute, routeUrl, verdict, withPhoneBench } from './phone-profile';

/** The first screens' budget on the wire: scripts and stylesheets together. */
const CODE_BUDGET_KIB = 64;
const ALL_ROUTES: readonly { name: string; route: string }[] = [
  { name: 'home', route: '' },
  { name: 'community', route: 'pages/community/index' },
  { name: 'events', route: 'pages/tabbar/activities' },
  // The first event, article and post of the demo data.
  { name: 'event-detail', route: 'pages/tabbar/activitiesDetail?activities=1' },
  { name: 'article', route: 'pages/tabbar/homeDetail?articleId=1' },
  { name: 'post-detail', route: 'pages/community/post-detail?postId=1' },
  { name: 'market', route: 'pages/tabbar/market' },
  { name: 'ranking', route: 'pages/tabbar/ranking' },
];
const only = process.env.BENCH_ROUTES?.split(',').filter(Boolean);
const ROUTES = only ? ALL_ROUTES.filter((r) => only.includes(r.name)) : ALL_ROUTES;

const code = await withPhoneBench('page-load', async (browser, origin) => {
  let missed = 0;
  const table: string[] = ['| screen | LCP | TBT | CLS | JS+CSS on the wire | of it by the worker |', '|---|---|---|---|---|---|'];
  for (const { name, route } of ROUTES) {
    const figures = await measureRoute(browser, routeUrl(origin, route));
    const met = { lcp: figures.lcpMs <= GOALS.lcpMs, tbt: figures.tbtMs <= GOALS.tbtMs, cls: figures.cls <= GOALS.cls };
    if (!met.lcp || !met.tbt || !met.cls) missed += 1;
    console.log(
      `${name.padEnd(13)} LCP ${String(Math.round(figures.lcpMs)).padStart(5)} ms (${verdict(met.lcp)} ${GOALS.lcpMs})` +
        `  TBT ${String(Math.round(figures.tbtMs)).padStart(4)} ms (${verdict(met.tbt)} ${GOALS.tbtMs})` +
        `  CLS ${figures.cls.toFixed(3)} (${verdict(met.cls)} ${GOALS.cls})` +
        `  on ${figures.elements}; page shown at ${Math.round(figures.pageMs)} ms`,
    );
    console.log(
      `${''.padEnd(13)} LCP runs ${figures.samples.map((s) => Math.round(s.lcpMs)).join(' / ')}; TBT runs ${figures.samples.map((s) => Math.round(s.tbtMs)).join(' / ')}` +
        `; CLS runs ${figures.samples.map((s) => s.cls.toFixed(3)).join(' / ')}`,
    );
    console.log(
      `${''.padEnd(13)} JS+CSS on the wire ${figures.codeKiB.toFixed(1)} KiB (${verdict(figures.codeKiB <= CODE_BUDGET_KIB)} ${CODE_BUDGET_KIB}), ` +
        `${figures.workerCodeKiB.toFixed(1)} KiB of it by the worker in ${figures.workerRequests} requests`,
    );
    // BENCH_SHIFTS=1 prints what moved in each run's layout shifts.
    if (process.env.BENCH_SHIFTS) for (const [run, s] of figures.samples.entries()) for (const shift of s.shifts) console.log(`${''.padEnd(13)} run ${run + 1} shift at ${shift}`);
    table.push(
      `| ${name} | ${Math.round(figures.lcpMs).toLocaleString('en')} ms | ${Math.round(figures.tbtMs)} ms | ${figures.cls.toFixed(3)} | ${figures.codeKiB.toFixed(0)} KiB | ${figures.workerCodeKiB.toFixed(0)} KiB |`,
    );
  }
  console.log(`${ROUTES.length - missed} of ${ROUTES.length} routes meet every goal`);
  console.log(table.join('\n'));
});
process.exit(code);
