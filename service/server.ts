/*
 * Turns the settings into a ready Fastify app. Storage, keys, database and file store come first,
 * then the optional demo data, and only then the app with its shared layers and its route groups.
 * The groups are handed the same repositories, file store, auth guard and picture gate, so limits
 * and state are common to them. What was opened is released through `onClose` hooks, which run in
 * reverse order of adding, or by the catch block when building fails halfway.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFile } from 'node:fs/promises';
import { openStore, requireSharedKeys } from './db/store';
import { createAuthGuard } from './http/auth';
import { trustedProxyHops } from './http/client-address';
import { installBodyDeadlines } from './http/body-deadlines';
import { installConnectionLimits } from './http/connection-limits';
import { fail, messages } from './http/envelope';
import { answerClientError, answerFrameworkError, installBodyParsers, installErrorHandler } from './http/errors';
import { apiOriginOf, installSecurityHeaders } from './http/headers';
import { installCors } from './http/cors';
import { installCompression } from './http/compression';
import { installRequestLog } from './http/request-log';
import { installOperations } from './http/operations';
import { requestIdGenerator } from './http/request-id';
import { isRecord } from './http/validate';
import { registerAdminRoutes } from './admin/routes';
import { registerAccountRoutes } from './routes/account';
import { registerClientRoutes } from './routes/client';
import { registerCommunityRoutes } from './routes/community';
import { registerContentRoutes } from './routes/content';
import { registerEventRoutes } from './routes/events';
import { registerLegalRoutes } from './routes/legal';
import { registerPointsRoutes } from './routes/points';
import { registerUserRoutes } from './routes/user';
import { registerFileRoutes } from './routes/files';
import { createPictureVariants } from './storage/picture-variants';
import { registerRankingRoutes } from './routes/rankings';
import { registerCatchRoutes } from './routes/catches';
import { inProcessRankingChanges, postgresRankingChanges } from './live/ranking-changes';
import { registerLiveRankingRoutes } from './live/ranking-stream';
import { registerShareRoutes } from './routes/share';
import { registerSysinfoRoutes } from './routes/sysinfo';
import { ensureFixedShareThumbnail, seedDemo } from './seed/seed';
import { seedCommunityDemo } from './seed/community';
import { seedEventDemo } from './seed/events';
import { seedContentDemo } from './seed/content';
import { seedPointsDemo } from './seed/points';
import { seedModerationDemo } from './seed/moderation';
import { keepDemoCompetitionUnderWay, seedCompetitionDemo } from './seed/competition';
import { createPasswordHasher } from './security/passwords';
import { removeLeftoverTemporaries } from './share/thumbnails';
import { resolveSysinfoKey } from './security/seal';
import { createPersonalDataSeal, resolvePersonalDataKey } from './security/personal-data';
import type { Settings } from './settings';
import { prepareStorage, storageLayout } from './storage/files';
import { sweepIncoming } from './storage/uploads';
import { openFileStore } from './storage/open-store';
import { createPictureGate } from './storage/picture-gate';

/**
 * Resolves package.json relative to this module, so the working directory does not matter. A file
 * without a text `version` gives '0.0.0', but a missing or malformed file rejects and makes the
 * build fail.
 */
async function appVersion(): Promise<string> {
  const raw: unknown = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
  const version = isRecord(raw) ? raw.version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

/** Builds the whole service on its data folder, ready for `listen` or `inject`. */
export async function buildService(settings: Settings): Promise<FastifyInstance> {
  // Comes before any work on the data folder, so a refusal here leaves nothing behind to close or
  // clean up.
  requireSharedKeys(settings);
  const layout = storageLayout(settings.dataDir);
  // Has to be finished before the keys are resolved and the stores are opened, since these are
  // given the data folder or its layout.
  await prepareStorage(layout);
  // Null stands for plain mode. The same value goes to the sysinfo routes and to the client routes
  // below, so the two sides cannot disagree on whether a key is in use.
  const sysinfoKey = settings.sysinfoPlain ? null : await resolveSysinfoKey(settings.sysinfoKey, settings.dataDir);
  const personalData = createPersonalDataSeal(await resolvePersonalDataKey(settings.personalDataKey, settings.dataDir));
  const store = await openStore(settings, layout);
  const files = openFileStore(settings.fileStore, layout);
  // From here on both stores are open, so every later failure has to pass through the catch block
  // that closes them.
  try {
    const repos = store.repos;
    await ensureFixedShareThumbnail(files);
    await removeLeftoverTemporaries(layout.shareStaticDir);
    await sweepIncoming(layout);
    // On PostgreSQL these run on a scratch SQLite file whose rows are then copied across.
    const demoSeeded = !settings.demoData
      ? true
      : await store.seedDemo(async (db, sqliteRepos) => {
          // The order matters: this seed creates the demo account that the points and moderation
          // seeds look up by phone. Were points to run first, it would find no user, skip the
          // ledger and still record its run, so the ledger would never be written on later starts.
          // Moderation also needs the community posts and comments; when it finds no match it
          // returns without recording a run and tries again at the next start.
          await seedDemo({ db, repos: sqliteRepos, files, scrypt: settings.scrypt, now: settings.now });
          await seedCommunityDemo({ db, repos: sqliteRepos, files, now: settings.now });
          await seedEventDemo({ db, repos: sqliteRepos, files, now: settings.now });
          await seedContentDemo({ db, repos: sqliteRepos, files, now: settings.now });
          await seedPointsDemo({ db, repos: sqliteRepos, files, now: settings.now });
          seedModerationDemo({ db, repos: sqliteRepos, now: settings.now });
          seedCompetitionDemo({ db, repos: sqliteRepos, now: settings.now });
        });
    // Works on the store's own repositories, not on those handed to the seeds, and runs at every
    // start with demo data on, even if the seeding above was declined.
    if (settings.demoData) await keepDemoCompetitionUnderWay(repos, settings.now());

    // Some failures never reach the normal error handler: `frameworkErrors` covers those Fastify
    // meets before a route is chosen, and `clientErrorHandler` covers connections whose bytes are
    // not valid HTTP. With `requestIdHeader` off, Fastify takes no id from a header by itself, so
    // `genReqId` alone decides it. `bodyLimit` is the general ceiling of 1,048,576 bytes.
    const app = Fastify({
      logger: { level: settings.logLevel },
      trustProxy: trustedProxyHops(settings.trustProxy),
      bodyLimit: 1024 * 1024,
      // Requests are logged by installRequestLog: slow ones by default, all of them at debug.
      logController: new LogController({ disableRequestLogging: true }),
      // Inactivity only: a total request time-out would cut off a slow upload that is still moving.
      connectionTimeout: settings.idleTimeoutMs,
      requestTimeout: 0,
      frameworkErrors: answerFrameworkError,
      clientErrorHandler: answerClientError,
      genReqId: requestIdGenerator(settings.trustProxy),
      requestIdHeader: false,
      // The drain answers requests that arrive during a stop itself, with the envelope.
      return503OnClosing: false,
    });
    // Installed first because later steps need its results: the error handler takes `outages`, and
    // the gauges below are added to `metrics`. Request hooks run in the order they are added, so
    // moving one of these installs can change which check sees a request first.
    const { outages, metrics } = installOperations(app, { settings, store, files });
    installConnectionLimits(app, settings.connections, settings.trustProxy);
    installBodyDeadlines(app, settings.bodyDeadlines);
    installRequestLog(app, settings.slowRequestMs);
    // Being the first close hook added in this function, it runs after the others added here. The
    // file store, the password hasher, the ranking changes and pending picture copies can thus
    // finish while the database is still open.
    app.addHook('onClose', () => store.close());
    app.addHook('onClose', () => files.close());
    // `demoSeeded` is also true when demo data is switched off, so the warning appears only when
    // the store declined to seed. It waits until here because the logger belongs to the app.
    if (!demoSeeded) app.log.warn('demo data left out: the database already holds accounts of its own (QUELLFIN_DEMO_DATA=0 silences this)');
    installBodyParsers(app);
    installCors(app, settings.corsOrigins);
    installSecurityHeaders(app, { apiOrigin: apiOriginOf(settings.publicBaseUrl) });
    await installCompression(app);
    installErrorHandler(app, outages);
    // Replaces Fastify's own 404 body, so unknown paths get the same envelope as other failures.
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(404, messages.notFound)));
    // Only for reply.sendFile: every route decides itself what it serves from where.
    await app.register(fastifyStatic, { root: layout.filesDir, serve: false });

    // One guard serves all the route groups that need a signed-in user. It is given `settings.now`
    // as its clock, so tests can control time.
    const requireUser = createAuthGuard(repos.tokens, settings.now);
    const passwords = createPasswordHasher(settings.scrypt, settings.hashing);
    app.addHook('onClose', () => passwords.close());
    // The community routes, the share routes and the resized copies share this one gate, so the
    // limits in `settings.pictures` apply to their decodings together and not to each separately.
    const pictures = createPictureGate(settings.pictures);
    // Gauges are given functions, so the queue length is read when the metric is asked for and not
    // fixed at this moment.
    metrics.addGauge('quellfin_hashing_queue', 'Password hashes waiting for a turn', () => passwords.load().queued);
    metrics.addGauge('quellfin_picture_queue', 'Picture decodings waiting for a turn', () => pictures.load().queued);
    const version = await appVersion();
    registerAccountRoutes(app, { settings, repos, requireUser, passwords });
    registerUserRoutes(app, { settings, repos, files, requireUser, passwords, version });
    registerPointsRoutes(app, { settings, points: repos.points, requireUser });
    registerLegalRoutes(app, settings);
    registerSysinfoRoutes(app, { settings, key: sysinfoKey, version });
    registerRankingRoutes(app, repos.rankings);
    // In-process changes reach only the streams of this same process. With a database URL several
    // instances may share one database, so the changes then travel through PostgreSQL.
    const rankingChanges =
      settings.databaseUrl === null ? inProcessRankingChanges() : postgresRankingChanges(settings.databaseUrl, app.log);
    app.addHook('onClose', () => rankingChanges.close());
    // The live streams listen to the same `rankingChanges` whose `committed` is given to the admin
    // routes below; that is how a change made by an operator reaches open streams. Two separate
    // objects would cut this link.
    const live = registerLiveRankingRoutes(app, { catches: repos.catches, changes: rankingChanges, limits: settings.liveStreams });
    metrics.addGauge('quellfin_live_streams', 'Live ranking streams open on this instance', live.openStreams);
    registerCatchRoutes(app, { settings, repos, requireUser });
    registerCommunityRoutes(app, { settings, repos, layout, files, requireUser, pictures });
    registerContentRoutes(app, { settings, repos, requireUser });
    registerEventRoutes(app, { settings, repos, requireUser, seal: personalData });
    const variants = createPictureVariants(files, pictures, settings.community.imageMaxBytes);
    // Copies are made after their first request was answered: a stop waits for them (onClose
    // hooks run last-added first, so before the file store closes).
    app.addHook('onClose', () => variants.settle());
    registerFileRoutes(app, files, variants);
    registerShareRoutes(app, {
      settings,
      layout,
      files,
      rankings: repos.rankings,
      articles: repos.articles,
      market: repos.market,
      events: repos.events,
      thumbnails: repos.shareThumbnails,
      pictures,
    });
    await registerAdminRoutes(app, { settings, repos, requireUser, rankingMoved: rankingChanges.committed, seal: personalData });
    await registerClientRoutes(app, settings, sysinfoKey);
    return app;
  } catch (error) {
    // When building fails, the caller gets no app to close, so the stores are closed here
    // directly, files before database as the hooks would do, and the original error is passed on.
    await files.close();
    await store.close();
    throw error;
  }
}
