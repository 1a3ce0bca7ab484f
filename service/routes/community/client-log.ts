import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../http/envelope';
import { clientAddress } from '../../http/client-address';
import { optionalText, readBody } from '../../http/validate';
import { viewerOf, type CommunityDeps } from './shared';

// A report is a stage name and a small record; the raw answer it quotes fits well under this.
const maxReportBytes = 16 * 1024;
const stagePattern = /^[A-Za-z0-9_.-]{1,64}$/;
const keepMs = 7 * 24 * 3600 * 1000;

export function registerClientLogRoutes(app: FastifyInstance, { settings, repos, requireUser }: CommunityDeps): void {
  const { clientLogMaxPerWindow, clientLogWindowMinutes } = settings.community;
  // Sent without a login too (a failed upload may be why the login is gone), so counted by address.
  app.post('/api/client/log/report', { bodyLimit: maxReportBytes }, async (request) => {
    const body = readBody(request);
    const stage = optionalText(body, 'stage') ?? '';
    if (!stagePattern.test(stage)) throw new ApiError(400, '参数 stage 格式错误');
    const stored = await repos.clientLogs.addWithin(
      {
        userId: await viewerOf(requireUser, request),
        address: clientAddress(request),
        stage,
        body: JSON.stringify(body),
      },
      clientLogMaxPerWindow,
      clientLogWindowMinutes * 60_000,
      keepMs,
    );
    if (!stored) throw new ApiError(429, '请求过于频繁，请稍后再试');
    return ok(null);
  });
}
