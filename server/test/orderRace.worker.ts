// One shopper's buy on a connection of its own, in a thread of its own: the order test starts
// several of these at once to race for the last piece of a goods.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/open';
import { postgresAccess } from '../src/db/postgresAccess';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { Refusal } from '../src/common/refusal';
import { createOrder } from '../src/repos/orders';

interface RaceInput {
  dbFile: string;
  /** The market's PostgreSQL database, or null when it is the SQLite file. */
  databaseUrl: string | null;
  shopperId: number;
  goodsId: number;
  /** All racers wait on it and start together when it is released. */
  start: Int32Array;
}

const { dbFile, databaseUrl, shopperId, goodsId, start } = workerData as RaceInput;
const db = databaseUrl ? postgresAccess({ url: databaseUrl, connections: 1 }) : sqliteAccess(openDatabase(dbFile));
// Connected before the start, so the racers meet at the order and not at the connection.
await db.value('SELECT 1');
Atomics.wait(start, 0, 0);
let outcome: string;
try {
  await createOrder(db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 15 });
  outcome = 'ordered';
} catch (error) {
  outcome = error instanceof Refusal ? error.message : `crashed: ${String(error)}`;
}
await db.close();
parentPort!.postMessage(outcome);
