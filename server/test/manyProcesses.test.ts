/*
 * Runs real server processes and checks that several of them on one data folder and database
 * behave as one server. The first suite keeps two processes up for all its tests, talks to them
 * over HTTP, and uses its own database connection to prepare shoppers and read state. Its last
 * test kills one of the two, so tests that need both must come before it. The second suite starts
 * one server with four workers on a separate folder. Folders, processes and databases are recorded
 * as they are made, and a final hook removes them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/access';
import { openMarket } from '../src/db/market';
import { migrate, openDatabase } from '../src/db/open';
import { seedMarket } from '../src/db/seed';
import { sqliteAccess } from '../src/db/sqliteAccess';
import { issueToken } from '../src/http/auth';
import { checkLoginCode } from '../src/repos/loginCodes';
import { ORDER_STATE } from '../src/repos/orders';
import { createShopper } from '../src/repos/shoppers';
import { loadSettings } from '../src/settings';
import { emptyDatabaseEnv, sheetParams, type PayParams } from './helpers';
import { answers, apiOf, buildServer, inParallel, logIn, startServerProcess, until, type ServerProcess } from './serverProcesses';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-processes-'));
  dirs.push(dir);
  return dir;
};
const started: ServerProcess[] = [];
const start = async (dataDir: string, env: Record<string, string> = {}) => {
  const server = await startServerProcess(dataDir, env);
  started.push(server);
  return server;
};
const databases: Awaited<ReturnType<typeof emptyDatabaseEnv>>[] = [];
/** The settings of a new, empty market database (PostgreSQL's), none for the data folder's own file. */
const freshDatabase = async () => {
  const database = await emptyDatabaseEnv();
  databases.push(database);
  return database.env;
};
// Caps of the code sends out of the way: the load below comes from one address.
const LOAD_SETTINGS = { SMS_PER_CLIENT_HOUR: '100000', SMS_PER_HOUR: '100000', LOG_LEVEL: 'info' };
/**
 * With one session per shopper, a second login is enough to retire the first token. Jobs run every
 * second so that the sweep test need not wait long.
 */
const ONE_SESSION = { SESSIONS_PER_SHOPPER: '1', JOB_SECONDS: '1' };
const BUSY = '服务器繁忙，请稍后再试';

beforeAll(buildServer);
afterAll(async () => {
  // exitCode is null while a process runs, but also after a signal ended it, as in the sweep test;
  // killing it again then does nothing.
  for (const server of started) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  // The processes must be gone before the databases and folders they use are removed.
  await Promise.all(started.map((server) => server.exited));
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

let phones = 0;
const newPhone = () => `1390${String(++phones).padStart(7, '0')}`;

describe('two server processes on one data folder', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Db;
  let dataDir: string;
  let database: Record<string, string>;

  beforeAll(async () => {
    dataDir = freshDir();
    database = await freshDatabase();
    // Both at once on the empty folder (and the empty database).
    const settings = { ...LOAD_SETTINGS, ...ONE_SESSION, ...database };
    // Neither start waits for the other, so both may find the folder empty and try to set it up.
    [a, b] = await Promise.all([start(dataDir, settings), start(dataDir, settings)]);
    await until(async () => (await answers(a.url)) && (await answers(b.url)));
    // Opened only after both servers answer, so this connection takes no part in the race to set
    // up the market.
    db = await openMarket(loadSettings({ DATA_DIR: dataDir, ...database }));
  }, 60_000);
  // db is still undefined if the setup above failed.
  afterAll(() => db?.close());

  it('should have seeded the market once, with one set of secrets, when both started at once on an empty folder', async () => {
    // A reference market, seeded once in memory by this process alone. Comparing counts with it
    // shows a double seed without fixed figures that change with the seed data.
    const raw = openDatabase(':memory:');
    migrate(raw);
    const alone = sqliteAccess(raw);
    await seedMarket(alone, { imgDir: join(freshDir(), 'img'), now: Date.now() });
    const counts = async (of: Db) => {
      const figures: (number | undefined)[] = [];
      for (const table of ['categories', 'goods', 'activities', 'coupons']) figures.push(await of.value<number>(`SELECT COUNT(*) FROM ${table}`));
      return figures;
    };
    expect(await counts(db)).toEqual(await counts(alone));
    await alone.close();
    // A code sent through either process checks out under the secrets of the folder.
    const settings = loadSettings({ DATA_DIR: dataDir, ...database });
    for (const server of [a, b]) {
      const phone = newPhone();
      expect(await apiOf(server.url).post('/UserSendMsg', { phone })).toMatchObject({ code: 1 });
      const { messages } = await apiOf(server.url).sandbox<{ messages: { text: string }[] }>('GET', `/sandbox/sms/outbox?phone=${phone}`);
      const code = /\d{6}/.exec(messages[0]!.text)![0];
      // Checked in the test process with the settings read from the folder. Had A and B kept
      // different secrets, the code from one of them would fail here.
      expect(await checkLoginCode(db, settings, phone, code, Date.now())).toEqual({ ok: true });
    }
  });

  it('should show a buy on A in B’s next read, and a token retired on A be refused on B', async () => {
    const [onA, onB] = [apiOf(a.url), apiOf(b.url)];
    const phone = newPhone();
    const shopper = await createShopper(db, { phone });
    const token = await issueToken(db, shopper.id, { tokenDays: 30, sessionsPerShopper: 1 });
    // Goods without variants can be bought with SKUId null, and a daily stock above 10 leaves room
    // for the two bought below.
    const goodsId = (await db.value<number>('SELECT id FROM goods g WHERE daily_stock > 10 AND on_sale = 1 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) LIMIT 1'))!;
    const loggedInOnB = async () => (await onB.get('/get/all/UserAddress', {}, token)).msg !== '请先登录';
    const stockOnB = async () => ((await onB.get('/select/SPU/SKU/data', { id: goodsId }, token)).data as { GoodsSum: number }).GoodsSum;
    // Read on B first, so B keeps the reply and the session.
    const before = await stockOnB();
    expect(await loggedInOnB()).toBe(true);

    expect(await onA.post('/now/pay/Goods', { SPUId: goodsId, SKUId: null, sum: 2, PayType: 1 }, token)).toMatchObject({ code: 1 });
    // If B had said 50 before, it must say 48 now; a reply kept from the first read would still
    // say 50.
    expect(await stockOnB()).toBe(before - 2);

    // The shopper logs in on A, where a shopper holds one session: the one B knows ends.
    expect(await logIn(onA, phone)).toMatchObject({ code: 1 });
    expect(await loggedInOnB()).toBe(false);
  }, 60_000);

  it('should log in on B with a code sent through A', async () => {
    expect(await logIn(apiOf(b.url), newPhone(), apiOf(a.url))).toMatchObject({ code: 1 });
  });

  it('should log no token, code, phone number or payment parameter of a shopper who logs in, buys and pays', async () => {
    const api = apiOf(a.url);
    const phone = newPhone();
    const { token } = await logIn(api, phone);
    const { messages } = await api.sandbox<{ messages: { text: string }[] }>('GET', `/sandbox/sms/outbox?phone=${phone}`);
    const code = /\d{6}/.exec(messages[0]!.text)![0];
    const bought = await api.post('/now/pay/Goods', { SPUId: 1, SKUId: null, sum: 1, PayType: 1 }, token);
    // The reply spells this field OrderNumber, while the requests below take OrderNunber, so the
    // variable follows the requests.
    const OrderNunber = (bought.data as { OrderNumber: string }).OrderNumber;
    const receiverPhone = newPhone();
    // Address, delivery and payment each send private values through a request, which gives the
    // log a chance to show them.
    await api.post('/update/order/Address', { OrderNunber, OrderUserName: '李四', OrderUserTelephone: receiverPhone, OrderUserAdderss: '广东省深圳市南山区科技园科苑路1号' }, token);
    await api.post('/set/service/node', { OrderNunber, OrderGoodsSendType: '配送到家', ServiceNodeId: null, ServiceName: null, Distribution: 600 }, token);
    const pay = await api.post('/order/pay', { OrderNunber, openid: '', access_type: 'App', CouponID: null }, token);
    const params = pay.data as PayParams;
    expect(await api.sandbox('POST', '/sandbox/wechat-pay/pay', sheetParams(params))).toEqual({ ok: true });
    // Refused ones too: a wrong code, and a token that names no session, sent in the query as well.
    await api.post('/UserLogin', { code: 'nothing', UserType: 'wx', phone, openid: null, CheckData: '000000' });
    // The added x makes a token no session has, yet the real token is still part of it, so logging
    // the refused one would also fail the check below.
    await fetch(`${a.url}/api/get/APPUser/data?phone=${phone}`, { headers: { token: `${token}x` } });

    // A log line can arrive later than the reply, so wait for the last request's own line before
    // reading the log.
    await until(() => a.log().some((line) => line.includes('"route":"/api/get/APPUser/data"')));
    const log = a.log().join('\n');
    // Shows that requests are logged by route, without which finding no secrets would prove
    // little.
    expect(log).toContain('"route":"/api/order/pay"');
    for (const secret of [token!, code, phone, receiverPhone, OrderNunber, params.prepayid!, params.sign, params.noncestr]) expect(log).not.toContain(secret);
  });

  it('should refuse none of 2,000 code sends and 500 logins spread over both as busy', async () => {
    const apis = [apiOf(a.url), apiOf(b.url)];
    // 1,500 plain sends and the 500 that belong to the logins make 2,000. Even indexes go to A and
    // odd ones to B.
    const sends = inParallel(Array.from({ length: 1500 }, newPhone), 32, (phone, i) => apis[i % 2]!.post('/UserSendMsg', { phone }));
    const logins = inParallel(Array.from({ length: 500 }, newPhone), 16, (phone, i) => logIn(apis[i % 2]!, phone));
    // Both batches are already running when the first is awaited, so up to 32 + 16 = 48 items are
    // in progress at once.
    const replies = [...(await sends), ...(await logins)];
    // Checked apart from the other refusals, so that a failure shows at once whether the servers
    // were too busy.
    expect(replies.filter((reply) => reply.msg === BUSY)).toEqual([]);
    expect(replies.filter((reply) => reply.code !== 1)).toEqual([]);
  }, 120_000);

  it('should run the payment sweep in one process at a time, and hand it over when that one dies', async () => {
    const sweepsIn = (server: ServerProcess) => server.log().filter((line) => line.includes("background job 'payment sweep' runs in this process")).length;
    // Several rounds of the sweep (one a second) have run since the start.
    await until(() => sweepsIn(a) + sweepsIn(b) > 0);
    // Time for about two more rounds. The sum staying at 1 means the holder logs the line once,
    // not each round, and the other process has not joined in.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(sweepsIn(a) + sweepsIn(b)).toBe(1);
    // Which process won the job is open, so the log decides who is killed below.
    const [holder, other] = sweepsIn(a) === 1 ? [a, b] : [b, a];

    // An order past its payment time lapses untouched, in whichever process sweeps.
    const order = (await db.value<number>('SELECT id FROM orders WHERE state IN (?, ?) LIMIT 1', [ORDER_STATE.created, ORDER_STATE.awaitingPayment]))!;
    // Moving the deadline one second into the past saves waiting for the real one.
    await db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [Date.now() - 1000, order]);
    await until(async () => (await db.value('SELECT state FROM orders WHERE id = ?', [order])) === ORDER_STATE.timedOut, 10_000);

    // SIGKILL cannot be caught, so the holder has no chance to hand the job over, and the other
    // process must find out by itself.
    holder.child.kill('SIGKILL');
    await holder.exited;
    await until(() => sweepsIn(other) === 1, 10_000);
  }, 60_000);
});

describe('WORKERS=4', () => {
  it('should serve on one port, start another process in place of one that dies, and end all on SIGTERM', async () => {
    const server = await start(freshDir(), { ...LOAD_SETTINGS, WORKERS: '4', ...(await freshDatabase()) });
    await until(() => server.servingPids().length === 4);
    // All four came up at once on the new folder, none lost on the way.
    expect(server.log().filter((line) => line.includes('died')), server.log().slice(-30).join('\n')).toEqual([]);
    const api = apiOf(server.url);
    const sends = await inParallel(Array.from({ length: 400 }, newPhone), 32, (phone) => api.post('/UserSendMsg', { phone }));
    // What the processes logged of a refusal says why, where the replies alone cannot.
    expect(sends.filter((reply) => reply.code !== 1), server.log().filter((line) => /not sent|error|died/i.test(line)).slice(0, 10).join('\n')).toEqual([]);

    const [dead] = server.servingPids();
    process.kill(dead!, 'SIGKILL');
    // The list keeps pids that have died: the first four and the replacement make five.
    await until(() => server.servingPids().length === 5);
    expect(server.log().some((line) => line.includes(`server process ${dead} died by SIGKILL`))).toBe(true);
    expect(await logIn(api, newPhone())).toMatchObject({ code: 1 });

    // The signal goes to the started process alone, which has to end its workers and still exit
    // with 0.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only tests whether the pid exists, and throws when it does
        // not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(server.servingPids().filter(alive)).toEqual([]);
  }, 60_000);
});
