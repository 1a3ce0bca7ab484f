/*
 * Requests the feed and article endpoints with and without an explicit Brotli header, printing the
 * encoding and body lengths, then load figures for both variants.
 */
import { load, row, withServers } from '/work/main/bench/service-runner.mjs';
await withServers(async ({ service }) => {
  for (const [name, p, body] of [['feed', '/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }], ['article', '/api/article/findArticleDetailsByArticleId', { articleId: 1 }]]) {
    const r = await fetch(service + p, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'br' }, body: JSON.stringify(body) });
    // fetch decompresses the body itself, so this is the decoded length in bytes, while the second
    // figure counts UTF-16 units: "é" is 2 in the first and 1 in the second.
    const t = await r.arrayBuffer();
    const r2 = await fetch(service + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    console.log(name, r.headers.get('content-encoding'), t.byteLength, (await r2.text()).length);
    console.log(row(name + ' plain', await load(service + p, JSON.stringify(body), 3)));
    console.log(row(name + ' br', await load(service + p, JSON.stringify(body), 3, { 'accept-encoding': 'br, gzip' })));
  }
});
