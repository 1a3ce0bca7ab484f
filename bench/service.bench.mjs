// Service cost per request: the competition ranking list (what the ranking tab asks for) against a
// bare Fastify POST, both at 50 connections in the same run (see service-runner.mjs), plain and
// as a phone asks (compressed). Prints req/s, p99 and the ratio.

import { connections, goal, load, row, withServers } from './service-runner.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);

await withServers(async ({ service, bare }) => {
  const rankingUrl = `${service}/api/ranking/findListByCategory`;
  const rankingBody = JSON.stringify({ rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20, sort: '', order: '' } });
  const ranking = await load(rankingUrl, rankingBody, seconds);
  // What a phone sends; answers above the compression threshold go out compressed.
  const compressed = await load(rankingUrl, rankingBody, seconds, { 'accept-encoding': 'br, gzip' });
  const baseline = await load(`${bare}/echo`, '{}', seconds);
  const ratio = ranking.rps / baseline.rps;

  console.log(`${connections} connections, ${seconds} s each after a 2 s warm-up`);
  console.log(row('ranking list (match, 20)', ranking));
  console.log(row('  same, as a phone asks', compressed));
  console.log(row('bare Fastify POST', baseline));
  console.log(`ratio ${ratio.toFixed(2)}x bare`);
  const met = ranking.p99 <= goal.p99Ms && ratio >= goal.ratio;
  console.log(`goal p99 <= ${goal.p99Ms} ms and >= ${goal.ratio}x bare: ${met ? 'met' : 'NOT met'}`);
});
