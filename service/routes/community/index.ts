/*
 * Mounts the community API on one Fastify instance, handing the same deps object to each route
 * group except config, which gets only the settings. Call it before the app is ready, since
 * Fastify refuses routes added later. CommunityDeps is re-exported so callers can type their
 * argument from here.
 */
import type { FastifyInstance } from 'fastify';
import { registerClientLogRoutes } from './client-log';
import { registerCommentRoutes } from './comments';
import { registerConfigRoutes } from './config';
import { registerInteractionRoutes } from './interactions';
import { registerNotificationRoutes } from './notifications';
import { registerPostRoutes } from './posts';
import { registerReportRoutes } from './reports';
import { registerUploadRoutes } from './uploads';
import type { CommunityDeps } from './shared';

export type { CommunityDeps };

export function registerCommunityRoutes(app: FastifyInstance, deps: CommunityDeps): void {
  registerPostRoutes(app, deps);
  registerCommentRoutes(app, deps);
  registerInteractionRoutes(app, deps);
  registerNotificationRoutes(app, deps);
  registerReportRoutes(app, deps);
  registerUploadRoutes(app, deps);
  registerClientLogRoutes(app, deps);
  registerConfigRoutes(app, deps.settings);
}
