import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import type { AuthGuard } from '../http/auth';
import { pageOffset, readBody, readPageQuery, type Page } from '../http/validate';
import type { Async } from '../db/async';
import type { PointsRepository } from '../db/points';
import type { Settings } from '../settings';
import { publicFilePrefix } from './community/file-prefix';

interface PointsDeps {
  settings: Settings;
  points: Async<PointsRepository>;
  requireUser: AuthGuard;
}

// Stored pictures are kept as "/files/..." paths; the page shows them from wherever it runs.
const storedSrc = /(<img\b[^>]*?\bsrc=["'])(\/files\/)/gi;

export function registerPointsRoutes(app: FastifyInstance, { settings, points, requireUser }: PointsDeps): void {
  // The client also sends the phone and nickname it knows; only the token says whose records these are.
  for (const [path, read] of [
    ['/api/integral/findConsumeByCondition', points.consumePage],
    ['/api/integral/findPageByCondition', points.rechargePage],
  ] as const) {
    app.post(path, async (request) => {
      const userId = await requireUser(request);
      const query = readPageQuery(readBody(request));
      const page = await read(userId, { limit: query.pageSize, offset: pageOffset(query) });
      const result: Page<(typeof page.rows)[number]> = { records: page.rows, total: page.total, ...query };
      return ok(result);
    });
  }

  // Public: the same text for everyone, shown to people deciding whether to top up.
  app.get('/api/sysInfo/getInfo', async (request) => {
    const notes = await points.rechargeNotes();
    const prefix = publicFilePrefix(settings, request);
    const absolute = (url: string) => (url.startsWith('/files/') ? prefix + url : url);
    return ok({
      sysTitle: notes.sysTitle,
      sysContent: prefix === '' ? notes.sysContent : notes.sysContent.replace(storedSrc, (_match, head: string, files: string) => head + prefix + files),
      sysImgUrl: absolute(notes.sysImgUrl),
    });
  });
}
