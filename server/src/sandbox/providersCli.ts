import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startStandIns } from './standIns';
import { marketSettingsFor } from './store';

// `npm run providers -- --port <port> [--dir <folder>] [--host <address>]`: the stand-ins for
// Tencent Cloud SMS, WeChat login and WeChat Pay as a server of their own. It writes the settings
// a market needs to use them to <folder>/market.env (owner-only; secrets in files beside it).

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8090' },
    dir: { type: 'string', default: 'data/providers' },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port must be a port number');
  process.exit(2);
}
const dir = resolve(values.dir);
const standIns = await startStandIns({ dir, port, host: values.host });
const settings = marketSettingsFor(standIns.store, standIns.url);
const envFile = join(dir, 'market.env');
writeFileSync(envFile, Object.entries(settings).map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 });
console.log(`Provider stand-ins on ${standIns.url} (SMS outbox: ${standIns.url}/sms)`);
console.log(`Market settings for them: ${envFile} (add MARKET_PUBLIC_URL and SANDBOX=0)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standIns.close().then(() => process.exit(0)));
}
