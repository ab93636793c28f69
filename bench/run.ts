// npm run bench: size and speed figures of the built app and the market server.
import { issueToken } from '../server/src/auth';
import { openDatabase } from '../server/src/db/open';
import { addToCart } from '../server/src/repos/cart';
import { createShopper } from '../server/src/repos/shoppers';
import { loadSettings } from '../server/src/settings';
import { startServer } from '../e2e/server';
import { measureFirstScreen } from './firstScreen';
import { measureLighthouse } from './lighthouse';
import { measure, startBareServer } from './throughput';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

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

const server = await startServer({ LOG_LEVEL: 'silent' });
const bare = await startBareServer();
try {
  const first = await measureFirstScreen(`${server.url}/`);
  console.log(`first screen: JS ${kb(first.jsGzip)} gzip, CSS ${kb(first.cssGzip)} gzip (${first.files} files)`);

  const home = await measureLighthouse(`${server.url}/`);
  console.log(`lighthouse (mobile, home tab): performance ${home.performance}, LCP ${Math.round(home.lcpMs)} ms, TBT ${Math.round(home.tbtMs)} ms, CLS ${home.cls.toFixed(3)}`);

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
