/*
 * Saves, refuses and deletes recipes through the staff routes, then checks the outcome through the
 * shopper's dish route, the audit log and the staff form. The setup picks a picture and goods that
 * the seed already holds; recipe() builds a valid body from them, and a test spreads its own
 * change over that body before save posts it. The tests write to one database, so a dish saved by
 * one of them is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
/** A seed recipe's picture, a goods sold without variants and a variant of another. */
let picture: string;
let plainGoods: number;
let variantGoods: { goodsId: number; variantId: number };
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
  picture = (await market.db.value<string>("SELECT path FROM recipe_pictures WHERE kind = 'big' ORDER BY recipe_id, position LIMIT 1"))!;
  plainGoods = (await market.db.value<number>(
    'SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND on_sale = 1 ORDER BY id LIMIT 1',
  ))!;
  variantGoods = (await market.db.get<{ goodsId: number; variantId: number }>('SELECT goods_id AS goodsId, id AS variantId FROM goods_variants ORDER BY id LIMIT 1'))!;
});
afterAll(() => market.close());

/**
 * A function and not a constant, because picture and plainGoods have no value until beforeAll has
 * run.
 */
const recipe = () => ({
  name: '清炒时蔬',
  type: '素菜',
  difficulty: '简单',
  useTime: '10分钟',
  pictures: [picture],
  ingredients: [
    { kind: 'main', name: '青菜', amount: '500g' },
    { kind: 'aux', name: '蒜', amount: '3瓣' },
  ],
  goods: [{ kind: 'main', goodsId: plainGoods, variantId: null }],
});
const save = (body: object) => callAdmin(market, desk, 'POST', '/recipes/save', { body });

describe('the recipe form', () => {
  it('should add a dish of a new type that the recipe tab shows at once, and record each change', async () => {
    const { reply } = await save(recipe());
    const { id } = reply.data as { id: number };
    const shown = (await callApi(market, 'GET', '/get/FoodMenu/data', { query: { id: String(id) } })).reply.data as Record<string, unknown>;
    expect(shown).toMatchObject({ Name: '清炒时蔬', Type: '素菜', Difficulty: '简单', UserTime: '10分钟', MainMaterialList: { 青菜: '500g' }, FuLiaoList: { 蒜: '3瓣' } });
    expect((shown.MainMaterialListGoodsData as { SPUId: number }[]).map((g) => g.SPUId)).toEqual([plainGoods]);

    const { goodsId, variantId } = variantGoods;
    // The id in the body makes this a change of the same dish; the first save, without one, added
    // it. The goods list sent replaces the old one, so the main goods is gone afterwards.
    await save({ ...recipe(), id, useTime: '15分钟', goods: [{ kind: 'aux', goodsId, variantId }] });
    const entry = await lastAuditEntry(market, 'recipe.save');
    expect(entry).toMatchObject({ before: { useTime: '10分钟', goods: [{ kind: 'main', variantId: null }] }, after: { useTime: '15分钟', goods: [{ kind: 'aux', goodsId, variantId }] } });
    // The entry holds what changed: the name was sent again with the same value, so it must not be
    // there.
    expect(entry.after).not.toHaveProperty('name');
    // The form opens again on what was saved.
    const form = (await callAdmin(market, desk, 'GET', '/recipes/one', { query: { id: String(id) } })).reply;
    expect(form).toMatchObject({ code: 1, data: { id, name: '清炒时蔬', useTime: '15分钟', goods: [{ kind: 'aux', goodsId, variantId }], goodsNames: [expect.any(String)] } });
  });

  it.each([
    ['no ingredient', { ingredients: [] }, '请至少填写一种食材'],
    ['no picture', { pictures: [] }, '请至少上传一张菜谱图'],
    ['an ingredient twice', { ingredients: [{ kind: 'main', name: '青菜', amount: '1' }, { kind: 'main', name: '青菜', amount: '2' }] }, '食材「青菜」重复'],
    ['a goods sold in variants without its variant', 'variants', /有多个规格，请选择规格$/],
    ['a goods the market has not', { goods: [{ kind: 'main', goodsId: 999999, variantId: null }] }, '食材商品不存在'],
    ['a picture the market does not hold', { pictures: ['/img/recipes/none.svg'] }, '图片不存在，请重新上传'],
  ])('should refuse %s', async (_, change, msg) => {
    // The table of cases is built before beforeAll runs, when variantGoods is still undefined, so
    // that case carries the word variants and gets its body here.
    const body = change === 'variants' ? { ...recipe(), goods: [{ kind: 'main', goodsId: variantGoods.goodsId, variantId: null }] } : { ...recipe(), ...(change as object) };
    const { reply } = await save(body);
    expect(reply.code).toBe(2);
    // A string has to occur somewhere in the message; the pattern serves the case where just the
    // end of the message is fixed.
    expect(reply.msg).toMatch(msg);
  });

  it('should make a new type once for dishes of it saved at once', async () => {
    const names = ['凉拌一', '凉拌二', '凉拌三', '凉拌四', '凉拌五', '凉拌六'];
    // The six requests start before one has answered, so several may find the type not there yet;
    // the count below must still be 1.
    const saves = await Promise.all(names.map((name) => save({ ...recipe(), name, type: '凉菜' })));
    expect(saves.map((s) => s.reply.code)).toEqual(names.map(() => 1));
    expect(await market.db.value<number>("SELECT COUNT(*) AS n FROM recipe_types WHERE name = '凉菜'")).toBe(1);
  });

  it('should keep a dish of the weekly menu, and delete another', async () => {
    const onMenu = (await market.db.value<number>('SELECT recipe_id FROM weekly_menu ORDER BY id LIMIT 1'))!;
    expect((await callAdmin(market, desk, 'POST', '/recipes/delete', { body: { id: onMenu } })).reply.msg).toBe('该菜谱在一周菜单中，不能删除');
    // A dish just saved is on no weekly menu, so this one may go, and the shopper's route then no
    // longer finds it.
    const { id } = (await save({ ...recipe(), name: '待删菜谱' })).reply.data as { id: number };
    expect((await callAdmin(market, desk, 'POST', '/recipes/delete', { body: { id } })).reply.code).toBe(1);
    expect((await callApi(market, 'GET', '/get/FoodMenu/data', { query: { id: String(id) } })).reply).toEqual({ code: 2, msg: '菜谱不存在' });
  });
});
