// npm run bench: size and speed figures of the built app and the market server.
import { startServer } from '../e2e/server';
import { measureFirstScreen } from './firstScreen';
import { measureLighthouse } from './lighthouse';
import { printServerFigures } from './serverFigures';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const server = await startServer({ LOG_LEVEL: 'silent' });
try {
  const first = await measureFirstScreen(`${server.url}/`);
  console.log(`first screen: JS ${kb(first.jsGzip)} gzip, CSS ${kb(first.cssGzip)} gzip (${first.files} files)`);

  const home = await measureLighthouse(`${server.url}/`);
  console.log(`lighthouse (mobile, home tab): performance ${home.performance}, LCP ${Math.round(home.lcpMs)} ms, TBT ${Math.round(home.tbtMs)} ms, CLS ${home.cls.toFixed(3)}`);

  await printServerFigures(server.url, server.dataDir);
} finally {
  server.stop();
}
