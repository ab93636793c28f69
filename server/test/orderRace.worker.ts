// One shopper's buy on a connection of its own, in a thread of its own: the order test starts
// several of these at once to race for the last piece of a goods.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../src/db/open';
import { Refusal } from '../src/common/refusal';
import { createOrder } from '../src/repos/orders';

interface RaceInput {
  dbFile: string;
  shopperId: number;
  goodsId: number;
  /** All racers wait on it and start together when it is released. */
  start: Int32Array;
}

const { dbFile, shopperId, goodsId, start } = workerData as RaceInput;
const db = openDatabase(dbFile);
Atomics.wait(start, 0, 0);
let outcome: string;
try {
  createOrder(db, { shopperId, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 15 });
  outcome = 'ordered';
} catch (error) {
  outcome = error instanceof Refusal ? error.message : `crashed: ${String(error)}`;
}
db.close();
parentPort!.postMessage(outcome);
