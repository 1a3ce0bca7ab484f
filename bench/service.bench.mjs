// Service cost per request against bare Fastify in the same run, 50 connections, as a phone asks
// (accept-encoding br, gzip; see service-runner.mjs):
// - the lists and details the screens ask for, against a bare POST answering a constant envelope;
// - the entry script of the built client, against a bare GET answering the same bytes from memory,
//   alone and while 20 connections keep logging in (password hashing at the default cost);
// - the same lists on PostgreSQL (one instance), as a ratio to SQLite.
// Goals: every list at least 0.3x bare, the script at least 0.5x bare (also during the logins),
// PostgreSQL at least 0.8x SQLite.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildClientIfStale, root } from '../scripts/lib.mjs';
import { connections, flood, load, row, withServers } from './service-runner.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
// BENCH_ONLY=files (or endpoints, postgres) runs one part alone.
const only = process.env.BENCH_ONLY ?? '';
const runs = (part) => only === '' || only === part;
const phone = { 'accept-encoding': 'br, gzip' };
const paging = (pageNumber) => ({ pageQuery: { pageNumber, pageSize: 10 } });

const ENDPOINTS = [
  { name: 'feed page 1', list: true, path: '/api/post/findAppPageByCondition', body: paging(1) },
  { name: 'feed page 2', list: true, path: '/api/post/findAppPageByCondition', body: paging(2) },
  { name: 'events list', list: true, path: '/api/activity/findPageByCondition', body: { activityCategory: 'POPULAR_EVENT', ...paging(1) } },
  { name: 'post search', list: true, path: '/api/post/searchAppByKeyword', body: { keyword: '鲈鱼', ...paging(1) } },
  { name: 'ranking list', list: true, path: '/api/ranking/findListByCategory', body: { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20, sort: '', order: '' } } },
  { name: 'article detail', list: false, path: '/api/article/findArticleDetailsByArticleId', body: { articleId: 1 } },
  { name: 'post detail', list: false, path: '/api/post/findPostDetailsByPostId', body: { postId: 1 } },
];

if ((await buildClientIfStale()) !== 0) process.exit(1);
const clientDir = path.join(root, 'dist');
// The entry script: what every first visit fetches.
const entry = /<script[^>]+src="\/?(assets\/[^"]+\.js)"/.exec(readFileSync(path.join(clientDir, 'index.html'), 'utf8'))?.[1];
if (entry === undefined || !existsSync(path.join(clientDir, entry))) throw new Error('no entry script in dist/index.html');

const ratio = (a, b) => `${(a.rps / b.rps).toFixed(2)}x`;

await withServers(
  async ({ service, bare, pg }) => {
    console.log(`${connections} connections, ${seconds} s each after a 2 s warm-up; phone headers`);
    const baseline = await load(`${bare}/echo`, '{}', seconds, phone);
    console.log(row('bare Fastify POST', baseline));
    const sqlite = new Map();
    let missed = 0;
    for (const endpoint of runs('endpoints') || runs('postgres') ? ENDPOINTS : []) {
      const figures = await load(`${service}${endpoint.path}`, JSON.stringify(endpoint.body), seconds, phone);
      sqlite.set(endpoint.name, figures);
      const met = !endpoint.list || figures.rps / baseline.rps >= 0.3;
      if (!met) missed += 1;
      console.log(`${row(endpoint.name, figures)}   ${ratio(figures, baseline)} bare${endpoint.list ? (met ? '   met' : '   NOT met') : ''}`);
    }

    if (runs('files')) {
    const bareFile = await load(`${bare}/file`, null, seconds, phone);
    const file = await load(`${service}/${entry}`, null, seconds, phone);
    console.log(`\n${entry} (${readFileSync(path.join(clientDir, `${entry}.br`)).length} bytes brotli)`);
    console.log(row('bare Fastify, from memory', bareFile));
    console.log(`${row('service', file)}   ${ratio(file, bareFile)} bare${file.rps / bareFile.rps >= 0.5 ? '   met' : '   NOT met'}`);
    const login = JSON.stringify({ phone: '13800138000', password: 'quellfin-demo' });
    const stopFlood = flood(`${service}/api/wx/login/loginByPhoneAndPassword`, login, 20);
    const flooded = await load(`${service}/${entry}`, null, seconds, phone);
    const logins = await stopFlood();
    const floodMet = flooded.rps / bareFile.rps >= 0.5;
    console.log(`${row('service, logins flooding', flooded)}   ${ratio(flooded, bareFile)} bare   p50 ${flooded.p50} ms${floodMet ? '   met' : '   NOT met'}`);
    console.log(`  (logins meanwhile: ${logins.rps.toFixed(0)} req/s, p50 ${logins.p50} ms)`);
    if (!floodMet || file.rps / bareFile.rps < 0.5) missed += 1;
    }

    if (pg !== null && runs('postgres')) {
      console.log('\nPostgreSQL, one instance');
      for (const endpoint of ENDPOINTS) {
        const figures = await load(`${pg}${endpoint.path}`, JSON.stringify(endpoint.body), seconds, phone);
        const against = sqlite.get(endpoint.name);
        const met = !endpoint.list || figures.rps / against.rps >= 0.8;
        if (!met) missed += 1;
        console.log(`${row(endpoint.name, figures)}   ${ratio(figures, against)} SQLite${endpoint.list ? (met ? '   met' : '   NOT met') : ''}`);
      }
    }
    console.log(`\n${missed === 0 ? 'every goal met' : `${missed} goal(s) NOT met`}`);
  },
  {
    file: path.join(clientDir, entry),
    postgres: runs('postgres'),
    scryptN: 131072,
    // The flood stands for many people logging in, but all come from one address here: the per-address
    // throttles and hashing caps would refuse it before any hashing, so they are lifted.
    env: {
      QUELLFIN_LOGIN_MAX_FAILS: '1000',
      QUELLFIN_LOGIN_MAX_FAILS_PER_ADDRESS: '100000',
      QUELLFIN_HASH_PER_ADDRESS: '64',
      QUELLFIN_HASH_QUEUE_PER_ADDRESS: '64',
    },
  },
);
