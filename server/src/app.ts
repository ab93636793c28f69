import { existsSync, mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createAppPages } from './http/appPage';
import { allowInlineScript, registerSecurityHeaders } from './http/securityHeaders';
import { closeCommitWatch } from './db/commitWatch';
import type { Db } from './db/open';
import { openMarket } from './db/market';
import { fail } from './common/reply';
import { answerUnreadableRequest, BODY_LIMIT, LIMIT_MESSAGES } from './http/requestLimits';
import { createReplyCache } from './http/replyCache';
import { API_BASE, keptReads, registerRoutes, type Route } from './http/route';
import { accountRoutes } from './routes/account';
import { cartRoutes } from './routes/cart';
import { checkoutRoutes } from './routes/checkout';
import { couponRoutes } from './routes/coupons';
import { registerPay, sweepPayments } from './routes/pay';
import { catalogueRoutes } from './routes/catalogue';
import { registerGeoRoutes } from './routes/geo';
import { mediaRoutes } from './routes/media';
import { goodsRoutes } from './routes/goods';
import { serviceRoutes } from './routes/service';
import { addressRoutes } from './routes/addresses';
import { cartChangeRoutes } from './routes/cart';
import { noGateways, type Gateways } from './services/gateways';
import { createSmsOutbox, registerSmsSandbox } from './sandbox/sms';
import { createWechatLoginSandbox, registerWechatLoginSandbox } from './sandbox/wechat-login';
import { registerWechatPaySandbox } from './sandbox/wechat-pay';
import { orderRoutes } from './routes/orders';
import { profileRoutes } from './routes/profile';
import { recipeRoutes } from './routes/recipes';
import { invoiceRoutes } from './routes/invoices';
import { consolePlugin } from './sandbox/console';
import { invoiceConsolePlugin } from './sandbox/invoiceConsole';
import { runBackgroundJobs } from './processes/backgroundJobs';
import { writesTakeTurns, type WriteTurns } from './processes/writeTurns';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

export const routeModules: readonly (readonly Route[])[] = [
  cartRoutes,
  goodsRoutes,
  catalogueRoutes,
  mediaRoutes,
  serviceRoutes,
  accountRoutes,
  addressRoutes,
  cartChangeRoutes,
  orderRoutes,
  profileRoutes,
  checkoutRoutes,
  couponRoutes,
  recipeRoutes,
  invoiceRoutes,
];

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
const NO_SUCH_ENDPOINT = '接口不存在';
const BUILD_MISSING = 'The app is not built yet: run `npm run build`, then reload.';

/** Paths that never fall back to the app's page. */
const NO_FALLBACK = /^\/(api|img|sandbox)([/?]|$)/;
const isApiPath = (url: string) => url === API_BASE || url.startsWith(`${API_BASE}/`) || url.startsWith(`${API_BASE}?`);

export interface ProcessOptions {
  /** The write turns of this process when it is one of several serving the market. */
  writeTurns?: WriteTurns;
}

/** The market server. Opens (and on first start seeds) the data folder's database unless one is given. */
export async function buildApp(settings: Settings, db: Db = openMarket(settings), options: ProcessOptions = {}): Promise<FastifyInstance> {
  const logsReplies = settings.logLevel === 'debug' || settings.logLevel === 'trace';
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: answerUnreadableRequest,
    // Per-request logs would carry query strings; nothing of a request, reply or token is logged.
    logController: new LogController({ disableRequestLogging: true }),
    logger: { level: settings.logLevel },
    // Requests log nothing of their own, so none needs a child logger of its own (one per request costs every reply).
    childLoggerFactory: (logger) => logger,
  });
  mkdirSync(settings.imgDir, { recursive: true });
  if (options.writeTurns) writesTakeTurns(app, options.writeTurns);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', () => {
    closeCommitWatch(db);
    db.close();
  });
  registerSecurityHeaders(app, settings.pictureHost);

  // Only when asked for: a hook on every reply costs every reply.
  if (logsReplies) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug({ route: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) });
      done();
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const clientError = status >= 400 && status < 500;
    if (!clientError) request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    if (!isApiPath(request.url)) return reply.status(clientError ? status : 500).type('text/plain').send(clientError ? 'Bad request' : 'Server error');
    // Malformed bodies are the sender's fault and answered like any other invalid input.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail(LIMIT_MESSAGES.bodyTooLarge));
    return reply.status(200).send(fail(clientError ? '参数错误' : SERVER_BUSY));
  });

  const gateways: Gateways = { ...noGateways };
  if (settings.sandbox) {
    const outbox = createSmsOutbox();
    const wechatLogin = createWechatLoginSandbox(settings.secrets.codeKey);
    registerSmsSandbox(app, outbox);
    registerWechatLoginSandbox(app, wechatLogin);
    Object.assign(gateways, { sms: outbox, wechatLogin, pay: registerWechatPaySandbox(app, settings.secrets.payKey) });
  }
  app.decorate('gateways', gateways);

  const deps = { db, settings, replies: createReplyCache(db) };
  const apiRoutes = routeModules.flat();
  registerRoutes(app, apiRoutes, deps);
  registerGeoRoutes(app, deps);
  registerPay(app, deps);
  // Whatever runs on its own, in one process of those serving the market.
  const turns = options.writeTurns;
  const jobs = runBackgroundJobs(db, [{ name: 'payment sweep', run: (now) => sweepPayments(db, gateways.pay, now, turns && (() => turns.take())) }], {
    everyMs: settings.jobSeconds * 1000,
    log: app.log,
    turns: options.writeTurns,
  });
  app.addHook('preClose', (done) => {
    jobs.stop();
    done();
  });
  if (settings.sandbox) {
    await app.register(consolePlugin, { db });
    await app.register(invoiceConsolePlugin, { db });
  }

  const appPages = createAppPages(settings.clientDist, db, keptReads(apiRoutes, deps));
  async function sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const page = await appPages.page(request.url, request.headers['accept-encoding']);
    if (page === null) return reply.type('text/plain; charset=utf-8').send(BUILD_MISSING);
    for (const source of page.scriptSources) allowInlineScript(reply, source);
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

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send(fail(NO_SUCH_ENDPOINT));
    if (request.method !== 'GET' || NO_FALLBACK.test(request.url)) return reply.status(404).type('text/plain').send('Not found');
    return sendAppPage(request, reply);
  });

  return app;
}
