import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createAppPages } from './http/appPage';
import { allowConnect, allowInlineScript, registerSecurityHeaders } from './http/securityHeaders';
import type { Db } from './db/access';
import { openMarket } from './db/market';
import { sqliteOf } from './db/sqliteAccess';
import { fail } from './common/reply';
import { answerUnreadableRequest, BODY_LIMIT, LIMIT_MESSAGES } from './http/requestLimits';
import { createReplyCache } from './http/replyCache';
import { registerCacheHeaders } from './http/cacheHeaders';
import { isStorageFull, STORAGE_FULL } from './db/storageFaults';
import { countedReplies, countEvent, storageRefusals } from './ops/metrics';
import { registerOperations } from './ops/operations';
import { backupJob } from './ops/backup';
import { API_BASE, keptReads, registerRoutes } from './http/route';
import { registerAdminApiDocument, registerApiDocument } from './http/apiDocument';
import { registerPayNotices, sweepPayments } from './routes/pay';
import { apiRoutes, documentedRoutes } from './routes';
import { registerGeoRoutes } from './routes/geo';
import { connectProviders } from './connectProviders';
import { ADMIN_API, registerAdminRoutes } from './http/adminRoute';
import { ADMIN_BASE } from './http/staffAuth';
import { adminRoutes } from './routes/admin';
import { runBackgroundJobs } from './processes/backgroundJobs';
import { writesTakeTurns, type WriteTurns } from './processes/writeTurns';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /**
     * Resolves when this process may write (at once when it serves alone): a handler that writes
     * after awaiting something else awaits this first (see processes/writeTurns).
     */
    writeTurn(): Promise<void>;
  }
}

/** The API documents the build writes beside the built server (see cli/apiDocument.ts). */
const BUILT_API_DOCUMENT = fileURLToPath(new URL('./openapi.json', import.meta.url));
const BUILT_ADMIN_DOCUMENT = fileURLToPath(new URL('./admin-openapi.json', import.meta.url));

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
const NO_SUCH_ENDPOINT = '接口不存在';
const BUILD_MISSING = 'The app is not built yet: run `npm run build`, then reload.';

/** Paths that never fall back to the app's page. */
const NO_FALLBACK = /^\/(api|img|sandbox|admin)([/?]|$)/;
const under = (url: string, base: string) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`);
/** Paths answered in the envelope, even when nothing is there. */
const isApiPath = (url: string) => under(url, API_BASE) || under(url, ADMIN_API);
const ADMIN_MISSING = 'The back office is not built yet: run `npm run build`, then reload.';

export interface ProcessOptions {
  /** The write turns of this process when it is one of several serving the market's SQLite file. */
  writeTurns?: WriteTurns;
  /** Told of every API reply that does not match its route's schema (the tests listen). */
  checkReplies?: (mismatch: string) => void;
}

/** The market server. Opens (and on first start seeds) the market's database unless one is given. */
export async function buildApp(settings: Settings, given?: Db, options: ProcessOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Behind a TLS proxy the client is the address the proxy names, when the proxy is one of these.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: answerUnreadableRequest,
    // The framework's request logs would carry query strings: requests are recorded by route pattern instead.
    logController: new LogController({ disableRequestLogging: true }),
    logger: { level: settings.logLevel },
    // Requests log nothing of their own, so none needs a child logger of its own (one per request costs every reply).
    childLoggerFactory: (logger) => logger,
  });
  // A connection the database drops is made again at the next use; the log tells the operator.
  const db = given ?? (await openMarket(settings, { onTrouble: (error) => app.log.warn({ cause: error.message }, 'a database connection failed') }));
  mkdirSync(settings.imgDir, { recursive: true });
  const { writeTurns } = options;
  if (writeTurns) writesTakeTurns(app, writeTurns);
  app.decorate('writeTurn', writeTurns ? async () => void (await writeTurns.take()) : () => Promise.resolve());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', () => db.close());
  registerSecurityHeaders(app, settings.pictureHost);
  registerCacheHeaders(app);
  registerOperations(app, db, settings);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const clientError = status >= 400 && status < 500;
    if (isStorageFull(error)) {
      storageRefusals.inc();
      request.log.error({ route: request.routeOptions.url, cause: error.message }, 'write refused: the disk is full');
      if (!isApiPath(request.url)) return reply.status(507).type('text/plain; charset=utf-8').send(STORAGE_FULL);
      return reply.status(200).send(fail(STORAGE_FULL));
    }
    if (!clientError) request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    if (!isApiPath(request.url)) return reply.status(clientError ? status : 500).type('text/plain').send(clientError ? 'Bad request' : 'Server error');
    // Malformed bodies are the sender's fault and answered like any other invalid input.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(LIMIT_MESSAGES.bodyTooLarge));
    return reply.status(200).send(fail(clientError ? '参数错误' : SERVER_BUSY));
  });

  const gateways = await connectProviders(app, settings);
  app.decorate('gateways', gateways);

  const deps = { db, settings, replies: countedReplies(createReplyCache(db)), countEvent, writeTurns, checkReplies: options.checkReplies };
  registerRoutes(app, apiRoutes, deps);
  registerGeoRoutes(app, deps);
  registerPayNotices(app, deps);
  registerAdminRoutes(app, adminRoutes, { db, settings, gateways, checkReplies: options.checkReplies });
  registerApiDocument(app, documentedRoutes, BUILT_API_DOCUMENT);
  registerAdminApiDocument(app, adminRoutes, BUILT_ADMIN_DOCUMENT, { db, settings });
  // Whatever runs on its own, in one process of those serving the market. Backups are of the
  // SQLite file; PostgreSQL's are its operator's (pg_dump, archiving for point-in-time recovery).
  const file = sqliteOf(db)?.name;
  const backups = settings.backupHours > 0 && file ? [backupJob(file, { hours: settings.backupHours, keep: settings.backupKeep, dir: settings.backupDir }, app.log)] : [];
  const jobs = runBackgroundJobs(db, [{ name: 'payment sweep', run: (now) => sweepPayments(db, gateways.pay, now, app.writeTurn) }, ...backups], {
    everyMs: settings.jobSeconds * 1000,
    log: app.log,
    turns: writeTurns,
  });
  app.addHook('preClose', () => jobs.stop());

  const appPages = createAppPages(settings.clientDist, db, keptReads(apiRoutes, deps), settings.wechatSheetsUrl);
  async function sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const page = await appPages.page(request.url, request.headers['accept-encoding']);
    if (page === null) return reply.type('text/plain; charset=utf-8').send(BUILD_MISSING);
    for (const source of page.scriptSources) allowInlineScript(reply, source);
    if (settings.wechatSheetsUrl?.startsWith('http')) allowConnect(reply, new URL(settings.wechatSheetsUrl).origin);
    if (page.encoding) reply.header('content-encoding', page.encoding);
    // The page carries the first replies: it is asked for anew on every visit.
    return reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding').header('cache-control', 'no-cache').send(page.body);
  }

  await app.register(fastifyStatic, { root: settings.imgDir, prefix: '/img/', index: false });
  if (existsSync(settings.clientDist)) {
    // The build leaves .br and .gz files beside the app's files; phones on slow links get those.
    // The app's page itself is served here, so the entry screen can announce its first pictures.
    app.get('/', sendAppPage);
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      // Built files carry their content hash in their name: a phone may keep them for good.
      setHeaders: (reply, path) => {
        if (path.includes(`${sep}assets${sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // The back office: its built files, and its one page for every address of its own.
  const adminPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    const page = await readFile(join(settings.adminDist, 'index.html'), 'utf8').catch(() => null);
    if (page === null) return reply.type('text/plain; charset=utf-8').send(ADMIN_MISSING);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };
  if (existsSync(settings.adminDist)) {
    await app.register(fastifyStatic, {
      root: join(settings.adminDist, 'assets'),
      prefix: `${ADMIN_BASE}/assets/`,
      decorateReply: false,
      index: false,
      preCompressed: true,
      setHeaders: (reply) => {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send(fail(NO_SUCH_ENDPOINT));
    if (request.method === 'GET' && under(request.url, ADMIN_BASE) && !request.url.startsWith(`${ADMIN_BASE}/assets/`)) return adminPage(request, reply);
    if (request.method !== 'GET' || NO_FALLBACK.test(request.url)) return reply.status(404).type('text/plain').send('Not found');
    return sendAppPage(request, reply);
  });

  return app;
}
