import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import type { Settings } from '../../settings';
import { publicFilePrefix } from './file-prefix';

export function registerConfigRoutes(app: FastifyInstance, settings: Settings): void {
  // Uploads answer paths below this prefix; the client joins the two without a separator.
  app.post('/api/config/findImgDomainUrl', async (request) => ok(publicFilePrefix(settings, request)));
}
