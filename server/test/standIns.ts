import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIns, type RunningStandIns } from '../src/sandbox/standIns';
import { marketSettingsFor } from '../src/sandbox/store';
import type { Deliver } from '../src/sandbox/wechatPayStandIn';
import { readProviderSettings, type ProviderSettings } from '../src/services/providerSettings';

export interface TestStandIns extends RunningStandIns {
  /** The market's settings for these stand-ins, as `npm run providers` writes them. */
  env: Record<string, string>;
  providers(overrides?: Record<string, string>): ProviderSettings;
  stop(): Promise<void>;
}

/** The stand-ins on a loopback port and a folder of their own, as `npm run providers` starts them. */
export async function startTestStandIns(deliver?: Deliver): Promise<TestStandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-providers-'));
  const standIns = await startStandIns({ dir, port: 0, ...(deliver ? { deliver } : {}) });
  const env = { ...marketSettingsFor(standIns.store, standIns.url), MARKET_PUBLIC_URL: 'http://127.0.0.1:9' };
  return {
    ...standIns,
    env,
    providers: (overrides = {}) => readProviderSettings({ ...env, ...overrides }),
    stop: async () => {
      await standIns.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The sheet's "允许" of a sandbox WeChat account: a one-time code for the flow's app. */
export async function authorizeOnSheet(standIns: RunningStandIns, device: string, flow: 'code' | 'app'): Promise<string> {
  const answer = await fetch(`${standIns.url}/wechat/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device, flow }) });
  return ((await answer.json()) as { code: string }).code;
}
