/*
 * Takes the goods out as a CSV sheet and back in through the staff endpoints, and checks what is
 * added, changed, left alone or refused. `exported` gives the sheet as rows keyed by Chinese
 * column names, tests alter those rows, and `importSheet` turns them into CSV again and posts
 * them. The market is shared, so imports of one test remain for the next.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_COLUMNS } from '../src/routes/admin/goodsSheet';
import { buildTestApp, callApi, type TestMarket } from './helpers';
import { callAdmin, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

type Sheet = Record<string, string>[];
const HEADERS = Object.values(SHEET_COLUMNS);

/**
 * Asserts the byte order mark first, then has the parser drop it; left in, it would become part of
 * the first column's name and lookups by that name would miss.
 */
async function exported(): Promise<Sheet> {
  const { reply } = await callAdmin(market, desk, 'GET', '/goods/export');
  const { csv } = reply.data as { csv: string };
  expect(csv.startsWith('\uFEFF')).toBe(true);
  return parse(csv, { bom: true, columns: true }) as Sheet;
}
/**
 * Writes the columns in header order whatever the key order of a row, and leaves a cell empty
 * where the row lacks the key.
 */
const sheetText = (rows: Sheet) => stringify([HEADERS, ...rows.map((row) => HEADERS.map((h) => row[h] ?? ''))]);
/**
 * With `check` set, the import reports what it would do and saves nothing.
 */
const importSheet = (rows: Sheet, check = false) => callAdmin(market, desk, 'POST', '/goods/import', { body: { csv: sheetText(rows), check } });
const goodsPrice = (id: number) => market.db.value<number>('SELECT price_shop_fen FROM goods WHERE id = ?', [id]);
const goodsCount = () => market.db.value<number>('SELECT COUNT(*) AS n FROM goods');

describe('goods as a spreadsheet', () => {
  it('should export every goods a row (a variant a row), and take its own sheet back unchanged', async () => {
    // A goods sold in variants takes its figures from them at its first save, as in the goods form.
    await importSheet(await exported());
    const rows = await exported();
    const goods = (await goodsCount())!;
    const variants = (await market.db.value<number>('SELECT COUNT(*) AS n FROM goods_variants'))!;
    const withVariants = (await market.db.value<number>('SELECT COUNT(DISTINCT goods_id) AS n FROM goods_variants'))!;
    // Goods with variants give up their own row for one per variant: 10 goods of which 2 share 5
    // variants make 10 - 2 + 5 = 13 rows.
    expect(rows).toHaveLength(goods - withVariants + variants);
    const { reply } = await importSheet(rows);
    // The import counts goods, not rows, so several variant rows add one to `unchanged`.
    expect(reply.data).toEqual({ added: 0, changed: 0, unchanged: goods, refused: [] });
  });

  it('should add and change the goods it may, report each refused goods with its rows, and show the changes to shoppers', async () => {
    const rows = await exported();
    // An on-sale goods without variants: its price sits in its own row, and shoppers can read it.
    const plain = rows.find((row) => row['规格名称'] === '' && row['上架'] === '是')!;
    const id = Number(plain['商品编号']);
    const shopperPrice = async () => ((await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(id) } })).reply.data as { GoodsPriceShop: number }).GoodsPriceShop;
    // Read once before the import, so that a reply kept from this moment would show as the old
    // price at the end.
    await shopperPrice();
    // An empty 商品编号 makes the row a new goods; the other cells are copied from a row known to be
    // complete.
    const fresh = { ...plain, 商品编号: '', 商品名称: '导入新品', '售价（元）': '9.90' };
    // The header is row 1, so these entries are rows 2 to 8. The last two share a goods name and
    // count as one goods, so seven rows give one changed, one added and four refused.
    const sheet: Sheet = [
      { ...plain, '售价（元）': '1.23' },
      fresh,
      { ...fresh, 商品名称: '分类有误', 分类: '不存在/的分类' },
      { ...fresh, 商品名称: '价格有误', '售价（元）': '十块' },
      { ...fresh, 商品名称: '三位小数', '售价（元）': '1.005' },
      { ...fresh, 商品名称: '两个同名规格', 规格名称: '500g', '规格售价（元）': '5', '规格每日库存': '9', 规格单位: '份', 规格图片: plain['商品图']!.split('|')[0]! },
      { ...fresh, 商品名称: '两个同名规格', 规格名称: '500g', '规格售价（元）': '6', '规格每日库存': '9', 规格单位: '份', 规格图片: plain['商品图']!.split('|')[0]! },
    ];

    const before = await goodsCount();
    const checked = (await importSheet(sheet, true)).reply.data as { added: number; changed: number; refused: { rows: number[]; msg: string }[] };
    expect([checked.added, checked.changed, checked.refused.length]).toEqual([1, 1, 4]);
    expect(await goodsCount()).toBe(before);
    // 123 fen is the 1.23 yuan of the sheet's first row, which the check must not have written.
    expect(await goodsPrice(id)).not.toBe(123);

    const { reply } = await importSheet(sheet);
    expect(reply.data).toEqual({
      added: 1,
      changed: 1,
      unchanged: 0,
      refused: [
        { rows: [4], name: '分类有误', msg: '第 4 行：分类「不存在/的分类」不存在，应写作 一级分类/二级分类' },
        { rows: [5], name: '价格有误', msg: '第 5 行：售价（元）应为数字' },
        { rows: [6], name: '三位小数', msg: '第 6 行：售价最多两位小数' },
        { rows: [7, 8], name: '两个同名规格', msg: '第 7 行：规格名称不能重复' },
      ],
    });
    expect(await goodsPrice(id)).toBe(123);
    expect(await shopperPrice()).toBe(1.23);
    expect(await market.db.value<number>("SELECT price_shop_fen FROM goods WHERE name = '导入新品'")).toBe(990);
    const audited = (await market.db.all<{ target: string }>("SELECT target FROM audit_log WHERE action = 'goods.import' ORDER BY id")).map((a) => a.target);
    // Earlier imports may have left entries too, so only the last two are compared: one for each
    // saved goods, in sheet order, and none for the refused.
    expect(audited.slice(-2)).toEqual([plain['商品名称'], '导入新品']);
  });

  it('should send a text a spreadsheet would run as a formula as text, and take it back as typed', async () => {
    const id = (await market.db.value<number>(
      'SELECT id FROM goods WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) ORDER BY id DESC LIMIT 1',
    ))!;
    // Set directly in the database, so the export meets texts that begin with = and - exactly as
    // stored.
    await market.db.run('UPDATE goods SET name = ?, content = ? WHERE id = ?', ['=HYPERLINK("http://x.example")', '-半价', id]);
    const row = (await exported()).find((r) => r['商品编号'] === String(id))!;
    // Such texts go out with an apostrophe in front, while the price stays a bare number.
    expect([row['商品名称'], row['描述'], row['售价（元）']]).toEqual(["'=HYPERLINK(\"http://x.example\")", "'-半价", expect.stringMatching(/^\d+\.\d{2}$/)]);
    // Counted as unchanged only if the import takes the apostrophe off again before comparing.
    expect(((await importSheet([row])).reply.data as { unchanged: number }).unchanged).toBe(1);
    expect(await market.db.get('SELECT name, content FROM goods WHERE id = ?', [id])).toEqual({ name: '=HYPERLINK("http://x.example")', content: '-半价' });
  });

  // These sheets fail before any goods is looked at, so the answer is code 2 with one message
  // instead of a list of refused rows.
  it.each([
    ['a sheet without the goods columns', '名称,价格\n白菜,1\n', /^表格缺少列：商品编号、分类/],
    ['a sheet of the header alone', `${HEADERS.join(',')}\n`, /^表格中没有商品$/],
    ['text that is no CSV', '"unclosed,quote\n', /^文件无法读取/],
  ])('should refuse %s whole', async (_, csv, msg) => {
    const { reply } = await callAdmin(market, desk, 'POST', '/goods/import', { body: { csv } });
    expect(reply.code).toBe(2);
    expect(reply.msg).toMatch(msg);
  });
});
