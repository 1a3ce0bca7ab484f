// The home page's first load as a returning user sees it, on a mid-range phone over a slow
// network (see phone-profile.ts): median largest contentful paint, total blocking time and
// cumulative layout shift against their goals.

import { GOALS, measureRoute, routeUrl, verdict, withPhoneBench } from './phone-profile';

const code = await withPhoneBench('home', async (browser, origin) => {
  const { lcpMs, tbtMs, cls, elements } = await measureRoute(browser, routeUrl(origin, ''));
  console.log(`home LCP median ${Math.round(lcpMs)} ms on ${elements} (${verdict(lcpMs <= GOALS.lcpMs)} ${GOALS.lcpMs} ms)`);
  console.log(`home TBT median ${Math.round(tbtMs)} ms (${verdict(tbtMs <= GOALS.tbtMs)} ${GOALS.tbtMs} ms)`);
  console.log(`home CLS median ${cls.toFixed(3)} (${verdict(cls <= GOALS.cls)} ${GOALS.cls})`);
});
process.exit(code);
