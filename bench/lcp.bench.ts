// Largest contentful paint of the home and ranking tabs on a mid-range phone over a slow
// network (see phone-profile.ts): the median per route, its runs, the element it painted, and
// when the route's page first stood in the document (the splash can be the LCP of a text-light page).

import { GOALS, measureRoute, routeUrl, withPhoneBench } from './phone-profile';

const ROUTES: readonly { name: string; route: string }[] = [
  { name: 'home', route: '' },
  { name: 'ranking', route: 'pages/tabbar/ranking' },
];

const code = await withPhoneBench('lcp', async (browser, origin) => {
  for (const { name, route } of ROUTES) {
    const { samples, lcpMs, elements, pageMs } = await measureRoute(browser, routeUrl(origin, route));
    console.log(
      `${name.padEnd(8)} LCP median ${Math.round(lcpMs)} ms (${samples.map((s) => Math.round(s.lcpMs)).join(' / ')}) on ${elements}; ` +
        `${lcpMs <= GOALS.lcpMs ? 'within' : 'over'} the ${GOALS.lcpMs} ms goal; page shown at ${Math.round(pageMs)} ms`,
    );
  }
});
process.exit(code);
