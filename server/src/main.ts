import { buildApp } from './app';
import { openMarket } from './db/market';
import { loadSettingsOrExit } from './settings';

const settings = loadSettingsOrExit();
const app = await buildApp(settings, openMarket(settings));
await app.listen({
  port: settings.port,
  host: settings.host,
  listenTextResolver: (address) => `Lumaro market server on ${address}${settings.sandbox ? ' (sandbox)' : ''}`,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
