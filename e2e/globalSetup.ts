/*
 * Starts one market server for the whole run, passes its address and data folder to the workers
 * through the environment, and returns the function that stops it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startServer } from './server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, 'client/dist/index.html'))) throw new Error('build the app first: npm run build');
  const server = await startServer();
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
