import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { registerSecurityHeaders } from '../http/securityHeaders';
import { keepRawJson } from './rawBody';
import { registerSmsStandIn } from './smsStandIn';
import { openStandInStore, type StandInStore } from './store';
import { registerSandboxAvatars, registerWechatLoginStandIn } from './wechatLoginStandIn';
import { fetchDeliver, registerWechatPayStandIn, type Deliver } from './wechatPayStandIn';

// The three stand-ins together: Tencent Cloud SMS under /sms, WeChat's login API under /wechat,
// WeChat Pay under /wechat-pay, with the pages a shopper needs on this machine.

export interface StandInOptions {
  store: StandInStore;
  deliver: Deliver;
}

/** What the app's sheets call from the shopper's browser, which may stand at another address. */
const SHEET_PATHS = /\/(wechat\/(authorize|profile)|wechat-pay\/(describe|pay)|sms\/outbox)(\?|$)/;

export const standInRoutes: FastifyPluginAsync<StandInOptions> = async (app, { store, deliver }) => {
  keepRawJson(app);
  app.addHook('onRequest', async (request, reply) => {
    if (!SHEET_PATHS.test(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      return reply.status(204).headers({ 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' }).send();
    }
  });
  // Preflights of the sheets' calls reach the hook above only when a route exists for them.
  app.options('/*', async (_request, reply) => reply.status(404).send());
  registerSmsStandIn(app, store);
  registerWechatLoginStandIn(app, store);
  registerWechatPayStandIn(app, store, deliver);
};

export interface RunningStandIns {
  app: FastifyInstance;
  store: StandInStore;
  /** The address they answer at, e.g. `http://127.0.0.1:4000`. */
  url: string;
  close(): Promise<void>;
}

/** The stand-ins as a server of their own, on a folder of their own. */
export async function startStandIns(options: { dir: string; port: number; host?: string; deliver?: Deliver; store?: StandInStore }): Promise<RunningStandIns> {
  const store = options.store ?? openStandInStore(options.dir);
  const app = Fastify({ logger: false });
  registerSecurityHeaders(app);
  app.addHook('onClose', () => {
    if (!options.store) store.db.close();
  });
  await app.register(standInRoutes, { store, deliver: options.deliver ?? fetchDeliver });
  registerSandboxAvatars(app);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, store, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, close: () => app.close() };
}
