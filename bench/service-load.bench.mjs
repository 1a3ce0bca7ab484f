// The reads a phone makes most under load: the community feed, the ranking list and an article
// detail, each at 50 connections for 10 s beside a bare Fastify POST measured in the same run
// (see service-runner.mjs). Prints req/s and p99 per endpoint and the ratio to the bare server.
// The goals: p99 at most 10 ms and at least 0.3x the bare server's req/s.

import { connections, goal, load, row, withServers } from './service-runner.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const ENDPOINTS = [
  // The first page the community tab asks for, as a visitor.
  { name: 'community feed (10)', path: '/api/post/findAppPageByCondition', body: { pageQuery: { pageNumber: 1, pageSize: 10 } } },
  { name: 'ranking list (match, 20)', path: '/api/ranking/findListByCategory', body: { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20, sort: '', order: '' } } },
  { name: 'article detail', path: '/api/article/findArticleDetailsByArticleId', body: { articleId: 1 } },
];

await withServers(async ({ service, bare }) => {
  const baseline = await load(`${bare}/echo`, '{}', seconds);
  console.log(`${connections} connections, ${seconds} s each after a 2 s warm-up; phone headers (accept-encoding br, gzip)`);
  console.log(row('bare Fastify POST', baseline));
  let missed = 0;
  for (const endpoint of ENDPOINTS) {
    const figures = await load(`${service}${endpoint.path}`, JSON.stringify(endpoint.body), seconds, { 'accept-encoding': 'br, gzip' });
    const ratio = figures.rps / baseline.rps;
    const met = figures.p99 <= goal.p99Ms && ratio >= goal.ratio;
    if (!met) missed += 1;
    console.log(`${row(endpoint.name, figures)}   ${ratio.toFixed(2)}x bare   ${met ? 'met' : 'NOT met'}`);
  }
  console.log(`goal p99 <= ${goal.p99Ms} ms and >= ${goal.ratio}x bare: ${ENDPOINTS.length - missed} of ${ENDPOINTS.length} endpoints meet it`);
});
