// First load of the home, community, ranking and event-detail routes on a mid-range phone over
// a slow network (see phone-profile.ts): median LCP, total blocking time and layout shift per
// route against their goals. Builds the client into the benches' own folder when stale, or
// measures the build in QUELLFIN_CLIENT_DIR as it stands.

import { GOALS, measureRoute, routeUrl, verdict, withPhoneBench } from './phone-profile';

const ROUTES: readonly { name: string; route: string }[] = [
  { name: 'home', route: '' },
  { name: 'community', route: 'pages/community/index' },
  { name: 'ranking', route: 'pages/tabbar/ranking' },
  // The first event of the demo data.
  { name: 'event-detail', route: 'pages/tabbar/activitiesDetail?activities=1' },
];

const code = await withPhoneBench('page-load', async (browser, origin) => {
  let missed = 0;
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
    console.log(`${''.padEnd(13)} LCP runs ${figures.samples.map((s) => Math.round(s.lcpMs)).join(' / ')}; TBT runs ${figures.samples.map((s) => Math.round(s.tbtMs)).join(' / ')}`);
  }
  console.log(`${ROUTES.length - missed} of ${ROUTES.length} routes meet every goal`);
});
process.exit(code);
