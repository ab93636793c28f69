import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { standInRoutes, startStandIns } from './sandbox/standIns';
import { marketSettingsFor, openStandInStore } from './sandbox/store';
import { registerSandboxAvatars } from './sandbox/wechatLoginStandIn';
import type { Deliver } from './sandbox/wechatPayStandIn';
import type { Gateways } from './services/gateways';
import { httpTransport } from './services/providerHttp';
import { readProviderSettings, type ProviderSettings } from './services/providerSettings';
import { tencentSms } from './services/tencentSms';
import { wechatLogin } from './services/wechatLogin';
import { wechatPayProvider } from './services/wechatPay';
import type { Settings } from './settings';

/**
 * The market's providers, reached over HTTP through their adapters. With the sandbox, the
 * stand-ins run in this process on a loopback port of their own (and under /sandbox for the
 * shopper's pages), on the stand-ins' own store in the data folder, and the adapters are
 * configured at them with the account the stand-ins made on first start.
 */
export async function connectProviders(app: FastifyInstance, settings: Settings): Promise<Gateways> {
  let providers: ProviderSettings;
  if (settings.providers) {
    providers = settings.providers;
  } else {
    const store = openStandInStore(join(settings.dataDir, 'providers'));
    // The stand-ins' notifications reach this process directly, whatever port it listens on.
    const deliver: Deliver = async (url, headers, body) => {
      const answer = await app.inject({ method: 'POST', url: new URL(url).pathname, headers: { ...headers, 'content-type': 'application/json' }, payload: body });
      return answer.statusCode >= 200 && answer.statusCode < 300;
    };
    const standIns = await startStandIns({ dir: store.dir, store, port: 0, deliver });
    await app.register(standInRoutes, { prefix: '/sandbox', store, deliver });
    registerSandboxAvatars(app);
    app.addHook('onClose', async () => {
      await standIns.close();
      store.db.close();
    });
    providers = readProviderSettings({ ...marketSettingsFor(store, standIns.url), MARKET_PUBLIC_URL: `http://127.0.0.1:${settings.port}` });
  }
  const transport = httpTransport(providers.timeoutMs);
  return {
    sms: tencentSms(providers.sms, transport),
    wechatLogin: wechatLogin(providers.wechatLogin, transport),
    pay: wechatPayProvider(providers.wechatPay, transport, (message) => app.log.warn(message)),
  };
}
