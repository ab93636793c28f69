// npm run bench: size and speed figures of the built app and the market server.
import { issueToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db/open';
import { addToCart } from '../server/src/repos/cart';
import { createShopper } from '../server/src/repos/shoppers';
import { loadSettings } from '../server/src/settings';
import { startServer } from '../e2e/server';
import { measureClient } from './clientFigures';
import { clientRows } from './clientRows';
import { formatTable } from './table';
import { measure, startBareServer } from './throughput';

/** A shopper with a few cart lines, so the cart read does its real work. */
function shopperWithCart(dataDir: string): string {
  const settings = loadSettings({ DATA_DIR: dataDir });
  const db = openDatabase(settings.dbFile);
  try {
    const shopper = createShopper(db, { phone: '13900000000' });
    const goods = db.prepare('SELECT id FROM goods WHERE NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) LIMIT 5').all() as Array<{ id: number }>;
    for (const { id } of goods) addToCart(db, { shopperId: shopper.id, goodsId: id, variantId: null, quantity: 2 });
    return issueToken(db, shopper.id, settings);
  } finally {
    db.close();
  }
}

// The app first, on a server of its own: medians of three Lighthouse runs per page.
// A bench reports: a figure it cannot take is said, and the rest still run.
await measureClient().then(
  (figures) => console.log(formatTable(clientRows(figures))),
  (error: unknown) => console.log(`app figures not measured: ${String(error)}`),
);

const server = await startServer({ LOG_LEVEL: 'silent' });
const bare = await startBareServer();
try {
  const token = shopperWithCart(server.dataDir);
  const cart = await measure(`${server.url}/api/GetUserShoppingCar`, { token });
  const yardstick = await measure(bare.url);
  console.log(`server: GetUserShoppingCar ${cart.requestsPerSecond} req/s (p99 ${cart.p99Ms} ms, non-2xx ${cart.non2xx})`);
  console.log(`server: bare Fastify route ${yardstick.requestsPerSecond} req/s (p99 ${yardstick.p99Ms} ms)`);
  console.log(`server: ratio cart/bare ${(cart.requestsPerSecond / yardstick.requestsPerSecond).toFixed(2)}`);
  const served = new URLSearchParams({ Address: '广东省深圳市南山区科技园科苑路15号' });
  const range = await measure(`${server.url}/api/order/number/get/service?${served}`, { token });
  console.log(`server: service range ${range.requestsPerSecond} req/s (p99 ${range.p99Ms} ms, non-2xx ${range.non2xx})`);
} finally {
  bare.stop();
  server.stop();
}
