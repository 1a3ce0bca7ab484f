/*
 * Times three API endpoints in process, through inject rather than a network socket, and prints
 * the mean milliseconds per request for each.
 */
import { buildService } from '../service/server';
import { readSettings } from '../service/settings';
import { mkdtemp } from 'node:fs/promises';
const service = await buildService(readSettings({ QUELLFIN_DATA_DIR: await mkdtemp('/tmp/t4/d-'), QUELLFIN_SCRYPT_N: '1024', QUELLFIN_LOG_LEVEL: 'warn' }));
await service.ready();
for (const [url, body] of [['/api/post/findAppPageByCondition', { pageQuery: { pageNumber: 1, pageSize: 10 } }], ['/api/article/findArticleDetailsByArticleId', { articleId: 1 }], ['/api/ranking/findListByCategory', { rankType: 'match', pageQuery: { pageNumber: 1, pageSize: 20 } }]] as const) {
  // These 200 untimed requests let the JIT settle, keeping start-up cost out of the 1000 timed
  // ones; 1500 ms in total prints 1.500.
  for (let i = 0; i < 200; i++) await service.inject({ method: 'POST', url, payload: body });
  const t = performance.now();
  for (let i = 0; i < 1000; i++) await service.inject({ method: 'POST', url, payload: body });
  console.log(url, ((performance.now() - t) / 1000).toFixed(3), 'ms/req');
}
await service.close();
