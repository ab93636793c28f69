// npm run bench: size and speed figures of the built app and the market server.
import { startServer } from '../e2e/server';
import { measureClient } from './clientFigures';
import { clientRows } from './clientRows';
import { formatTable } from './table';
import { measureServer } from './serverFigures';
import { measureProcesses } from './processes';

// The app first, on a server of its own: medians of three Lighthouse runs per page.
// A bench reports: a figure it cannot take is said, and the rest still run.
await measureClient().then(
  (figures) => console.log(formatTable(clientRows(figures))),
  (error: unknown) => console.log(`app figures not measured: ${String(error)}`),
);

// BENCH_BEFORE: a checkout of an earlier commit, built, whose paid orders stand beside these.
const before = process.env.BENCH_BEFORE ? await startServer({ LOG_LEVEL: 'silent' }, undefined, process.env.BENCH_BEFORE) : undefined;
const server = await startServer({ LOG_LEVEL: 'silent' });
try {
  console.log(formatTable(await measureServer(server, before)));
} finally {
  await server.stop();
  await before?.stop();
}
console.log(formatTable(await measureProcesses()));
