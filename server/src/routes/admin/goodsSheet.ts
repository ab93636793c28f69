// Goods as a spreadsheet (CSV, UTF-8 with a byte-order mark so spreadsheet programs read the
// Chinese): one row per goods, or per variant of a goods sold in variants, the goods' columns
// repeated. An import reads each goods' rows through the goods form's own checks and saves it
// as the form would; a goods refused is named with its rows and the reason, and the others go in.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { z } from 'zod';
import { ok } from '../../common/reply';
import { Refusal, refuse } from '../../common/refusal';
import { marketDate } from '../../common/clock';
import { formMessage } from '../../common/formFields';
import type { Queries } from '../../db/access';
import { adminRoute } from '../../http/adminRoute';
import { count } from './shapes';
import { changedValues } from '../../repos/audit';
import { categoryList } from '../../repos/categoryDesk';
import { goodsRecord, saveGoods, type GoodsDraft, type GoodsRecord } from '../../repos/goodsDesk';
import { goodsForm } from './catalogue';
import { pictureExists } from './pictures';

/** The columns, in order, with the header staff read. */
export const SHEET_COLUMNS = {
  id: '商品编号',
  category: '分类',
  name: '商品名称',
  content: '描述',
  label: '标签',
  specs: '规格说明',
  stockUnit: '库存单位',
  priceShop: '售价（元）',
  priceUser: '采购价（元）',
  startSum: '起购数量',
  dailyStock: '每日库存',
  onSale: '上架',
  pictures: '商品图',
  variantId: '规格编号',
  variantSpecs: '规格名称',
  variantPicture: '规格图片',
  variantUnit: '规格单位',
  variantPriceShop: '规格售价（元）',
  variantPriceUser: '规格采购价（元）',
  variantDailyStock: '规格每日库存',
} as const;
type Column = keyof typeof SHEET_COLUMNS;
type Row = Record<Column, string>;

const NUMBER_COLUMNS: readonly Column[] = ['id', 'priceShop', 'priceUser', 'startSum', 'dailyStock', 'variantId', 'variantPriceShop', 'variantPriceUser', 'variantDailyStock'];
/** Pictures of one cell, apart by `|`. */
const PICTURE_SEPARATOR = '|';
/** A sheet of more rows is split by staff, not read at once. */
export const MAX_SHEET_ROWS = 5_000;
const MAX_SHEET_BYTES = 5 * 1024 * 1024;

const yuanText = (fen: number) => (fen / 100).toFixed(2);

// A spreadsheet program runs a cell that begins with one of these as a formula: a goods name such
// as `=HYPERLINK(…)` would run on the desk of whoever opens the export. Such a text goes out behind
// an apostrophe (shown as text) and comes back without it.
const FORMULA_START = /^[=+\-@\t\r]/;
export const sheetCell = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);
export const cellText = (cell: string) => (cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell);

/** Category paths as a sheet writes them (`一级/二级`), by id, and back. */
async function categoryPaths(db: Queries): Promise<{ byId: Map<number, string>; byPath: Map<string, number> }> {
  const all = await categoryList(db);
  const names = new Map(all.map((c) => [c.id, c.name]));
  const byId = new Map(all.filter((c) => c.parentId !== null).map((c) => [c.id, `${names.get(c.parentId!)}/${c.name}`]));
  return { byId, byPath: new Map([...byId].map(([id, path]) => [path, id])) };
}

function rowsOf(goods: GoodsRecord, category: string): Row[] {
  const own: Omit<Row, 'variantId' | 'variantSpecs' | 'variantPicture' | 'variantUnit' | 'variantPriceShop' | 'variantPriceUser' | 'variantDailyStock'> = {
    id: String(goods.id),
    category,
    name: goods.name,
    content: goods.content,
    label: goods.label,
    specs: goods.specs,
    stockUnit: goods.stockUnit,
    priceShop: yuanText(goods.priceShopFen),
    priceUser: yuanText(goods.priceUserFen),
    startSum: String(goods.startSum),
    dailyStock: String(goods.dailyStock),
    onSale: goods.onSale ? '是' : '否',
    pictures: goods.pictures.join(PICTURE_SEPARATOR),
  };
  const none = { variantId: '', variantSpecs: '', variantPicture: '', variantUnit: '', variantPriceShop: '', variantPriceUser: '', variantDailyStock: '' };
  if (goods.variants.length === 0) return [{ ...own, ...none }];
  return goods.variants.map((v) => ({
    ...own,
    variantId: String(v.id),
    variantSpecs: v.specs,
    variantPicture: v.picture,
    variantUnit: v.stockUnit,
    variantPriceShop: yuanText(v.priceShopFen),
    variantPriceUser: yuanText(v.priceUserFen),
    variantDailyStock: String(v.dailyStock),
  }));
}

/** Every goods of the market as the sheet's text, in the market's order. */
export async function goodsSheet(db: Queries, day: string): Promise<string> {
  const { byId } = await categoryPaths(db);
  const rows: Row[] = [];
  for (const { id } of await db.all<{ id: number }>('SELECT id FROM goods ORDER BY position, id')) {
    const goods = (await goodsRecord(db, id, day))!;
    rows.push(...rowsOf(goods, byId.get(goods.categoryId) ?? ''));
  }
  const columns = Object.keys(SHEET_COLUMNS) as Column[];
  return '\uFEFF' + stringify([columns.map((c) => SHEET_COLUMNS[c]), ...rows.map((row) => columns.map((c) => sheetCell(row[c])))], { record_delimiter: '\r\n' });
}

export interface RefusedGoods {
  /** The sheet's row numbers (the header is row 1). */
  rows: number[];
  name: string;
  msg: string;
}

export interface ImportReport {
  added: number;
  changed: number;
  unchanged: number;
  refused: RefusedGoods[];
}

interface SheetRow {
  line: number;
  cells: Row;
}

/** The sheet's rows by their headers; a sheet without the goods' columns is refused whole. */
function readSheet(text: string): SheetRow[] {
  let records: string[][];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true });
  } catch {
    refuse('文件无法读取，请使用导出的 CSV 表格填写');
  }
  const [header, ...body] = records;
  const at = new Map((header ?? []).map((name, i) => [name, i]));
  const missing = Object.values(SHEET_COLUMNS).filter((name) => !at.has(name));
  if (missing.length > 0) refuse(`表格缺少列：${missing.join('、')}`);
  if (body.length > MAX_SHEET_ROWS) refuse(`一次最多导入 ${MAX_SHEET_ROWS} 行，请分批导入`);
  return body.map((cells, i) => ({
    line: i + 2,
    cells: Object.fromEntries((Object.keys(SHEET_COLUMNS) as Column[]).map((c) => [c, cellText(cells[at.get(SHEET_COLUMNS[c])!] ?? '')])) as Row,
  }));
}

/** The rows of each goods: by its id, or by its name for a new one. */
function goodsGroups(rows: readonly SheetRow[]): SheetRow[][] {
  const groups = new Map<string, SheetRow[]>();
  for (const row of rows) {
    const key = row.cells.id ? `id:${row.cells.id}` : `name:${row.cells.name}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups.values()];
}

/** A cell's number, undefined when empty; a text that is no number is refused naming its row and column. */
function numberOf(row: SheetRow, column: Column): number | undefined {
  const cell = row.cells[column];
  if (cell === '') return undefined;
  if (!/^-?\d+(\.\d+)?$/.test(cell)) refuse(`第 ${row.line} 行：${SHEET_COLUMNS[column]}应为数字`);
  return Number(cell);
}

const picturesOf = (cell: string) => cell.split(PICTURE_SEPARATOR).map((p) => p.trim()).filter((p) => p !== '');

/** A goods' rows as the goods form's draft, with what an existing goods keeps that the sheet does not carry. */
async function draftOf(db: Queries, rows: readonly SheetRow[], categories: Map<string, number>, day: string): Promise<GoodsDraft> {
  for (const row of rows) for (const column of NUMBER_COLUMNS) numberOf(row, column);
  const first = rows[0]!;
  const id = numberOf(first, 'id');
  const existing = id === undefined ? undefined : await goodsRecord(db, id, day);
  if (id !== undefined && !existing) refuse(`第 ${first.line} 行：商品编号 ${id} 不存在`);
  const category = categories.get(first.cells.category);
  if (category === undefined) refuse(`第 ${first.line} 行：分类「${first.cells.category}」不存在，应写作 一级分类/二级分类`);
  const onSale = { 是: true, 否: false }[first.cells.onSale];
  if (onSale === undefined) refuse(`第 ${first.line} 行：上架应填 是 或 否`);
  const withVariants = rows.some((row) => row.cells.variantSpecs !== '');
  const input = {
    id,
    categoryId: category,
    name: first.cells.name,
    content: first.cells.content,
    label: first.cells.label,
    specs: first.cells.specs,
    stockUnit: first.cells.stockUnit,
    priceShopFen: numberOf(first, 'priceShop'),
    priceUserFen: numberOf(first, 'priceUser') ?? 0,
    startSum: numberOf(first, 'startSum') ?? 1,
    dailyStock: numberOf(first, 'dailyStock'),
    onSale,
    pictures: picturesOf(first.cells.pictures),
    details: existing?.details ?? [],
    groups: existing?.groups ?? [],
    variants: withVariants
      ? rows.map((row) => ({
          id: numberOf(row, 'variantId'),
          specs: row.cells.variantSpecs,
          picture: row.cells.variantPicture,
          stockUnit: row.cells.variantUnit,
          priceShopFen: numberOf(row, 'variantPriceShop'),
          priceUserFen: numberOf(row, 'variantPriceUser') ?? 0,
          dailyStock: numberOf(row, 'variantDailyStock'),
          todayLeft: null,
        }))
      : [],
  };
  const parsed = goodsForm.safeParse(input);
  if (!parsed.success) refuse(formMessage(parsed.error));
  return parsed.data;
}

/** Thrown to undo a checking import whole, carrying what it would have done. */
class CheckOnly extends Error {
  constructor(readonly report: ImportReport) {
    super('check only');
  }
}

const sameGoods = (a: GoodsRecord, b: GoodsRecord) => JSON.stringify(a) === JSON.stringify(b);

const exportRoute = adminRoute({
  method: 'GET',
  path: '/goods/export',
  access: 'catalogue',
  reply: z.object({ fileName: z.string(), csv: z.string() }),
  input: z.object({}),
  handler: async ({ db, now }) => ok({ fileName: `商品-${marketDate(now)}.csv`, csv: await goodsSheet(db, marketDate(now)) }),
});

const importRoute = adminRoute({
  method: 'POST',
  path: '/goods/import',
  access: 'catalogue',
  reply: z.object({ added: count, changed: count, unchanged: count, refused: z.array(z.object({ rows: z.array(z.number().int()), name: z.string(), msg: z.string() })) }),
  bodyLimit: MAX_SHEET_BYTES + 4096,
  input: z.object({
    csv: z.string({ error: '请选择 CSV 文件' }).min(1, '文件是空的').max(MAX_SHEET_BYTES, '文件不能超过 5 MB'),
    /** Only check: report what would be refused, change nothing. */
    check: z.boolean().default(false),
  }),
  handler: async ({ db, input, now, settings, audit }) => {
    const day = marketDate(now);
    const rows = readSheet(input.csv);
    if (rows.length === 0) refuse('表格中没有商品');
    const categories = (await categoryPaths(db)).byPath;
    try {
      // The report is made inside the transaction: a transaction run again (after a deadlock) counts afresh.
      const report = await db.transaction(async (tx) => {
        const report: ImportReport = { added: 0, changed: 0, unchanged: 0, refused: [] };
        for (const group of goodsGroups(rows)) {
          try {
            // Each goods in a savepoint of its own: a refused one leaves nothing behind.
            await tx.transaction(async (goodsTx) => {
              const draft = await draftOf(goodsTx, group, categories, day);
              const paths = [...draft.pictures, ...draft.variants.map((v) => v.picture)];
              const lost = paths.find((path) => !pictureExists(settings.imgDir, path));
              if (lost) refuse(`图片 ${lost} 不存在`);
              const { before, after } = await saveGoods(goodsTx, draft, day);
              if (before && sameGoods(before, after)) report.unchanged++;
              else {
                report[before ? 'changed' : 'added']++;
                await audit(goodsTx, { action: 'goods.import', target: after.name, ...changedValues(before, after) });
              }
            });
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            const msg = error.message.startsWith('第 ') ? error.message : `第 ${group[0]!.line} 行：${error.message}`;
            report.refused.push({ rows: group.map((row) => row.line), name: group[0]!.cells.name, msg });
          }
        }
        if (input.check) throw new CheckOnly(report);
        return report;
      });
      return ok(report);
    } catch (error) {
      if (error instanceof CheckOnly) return ok(error.report);
      throw error;
    }
  },
});

export const goodsSheetRoutes = [exportRoute, importRoute];
