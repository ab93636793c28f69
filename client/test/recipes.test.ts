/*
 * Tests the recipe screens on two levels: the plain functions that group the weekly menu, fold a
 * goods list and build the items to send, and the mounted pages. Page tests script the server's
 * replies through setup, mount a component, flush so that the replies arrive, then click and
 * compare requests, toasts and navigations. The dish fixture is shared by the item tests and the
 * recipe page tests; its five auxiliary and three main goods explain the lengths and id orders
 * expected there.
 */
import { describe, expect, it } from 'vitest';
import sell from '@/components/tabs/sell.vue';
import selldetail from '@/pages/goods/selldetail.vue';
import { ingredientItems, initialFold, readRecipeDetail, toggleFold, type Fold } from '@/pages/goods/recipeDetail';
import bnsortList from '@/pages/home/bnsort_list.vue';
import { groupByWeekday, materialLine, readMenu } from '@/pages/home/weeklyMenu';
import type { Script, ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';
import { NETWORK_NOTICE } from '@/core/api';

const toasts = (bed: ReturnType<typeof setup>) =>
  bed.platform
    .callsOf('showToast')
    .map((t) => (t as { title: string }).title)
    // The client's own notice, for requests the scripted server leaves unanswered, is not the page's.
    .filter((title) => title !== NETWORK_NOTICE);

describe('the weekly menu by weekday', () => {
  const entry = (Name: string, time: unknown) => ({ FoodMenuId: 1, Name, time, MainMaterialList: {}, FuLiaoList: {} });
  const grouped = (entries: unknown[]) =>
    groupByWeekday(readMenu(entries))
      .filter((day) => day.dishes.length)
      .map((day) => [day.dayName, day.dishes.map((e) => e.name)]);

  it('puts a Sunday under 周日 and the next day under 周一, and two weeks of one weekday together', () => {
    // Days come out Monday first and Sunday last, but dishes within a day keep their input order:
    // b of 28 December stays ahead of c of 21 December.
    expect(grouped([entry('a', '2026-12-27'), entry('b', '2026-12-28'), entry('c', '2026-12-21'), entry('d', '2026-12-23')])).toEqual([
      ['周一菜单', ['b', 'c']],
      ['周三菜单', ['d']],
      ['周日菜单', ['a']],
    ]);
  });

  // The number 20261221 has the digits of a date but is no string, and 2026-13-45 has the shape of
  // one but no such month; both must go without taking the valid dish y along.
  it.each([['本周'], [''], [null], [20261221], ['2026-13-45']])('leaves out a dish whose time %j is no date', (time) => {
    expect(grouped([entry('x', time), entry('y', '2026-12-22')])).toEqual([['周二菜单', ['y']]]);
  });

  it('writes every ingredient as name, ":", amount and "、"', () => {
    const [menu] = readMenu([{ MainMaterialList: { 西红柿: '2个', 鸡蛋: '3个' }, FuLiaoList: {} }]);
    // The separator follows the last ingredient as well, and an empty list gives '' and not a lone
    // mark.
    expect(materialLine(menu!.mainMaterials)).toBe('西红柿:2个、鸡蛋:3个、');
    expect(materialLine(menu!.auxMaterials)).toBe('');
  });
});

describe('a goods list fold', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  const view = (fold: Fold<number>) => [fold.shown.length, fold.word];

  it('shows all of three goods with 暂无更多, and its toggle does nothing', () => {
    const fold = initialFold(list(3));
    expect(view(fold)).toEqual([3, '暂无更多']);
    // toBe compares identity: with nothing to unfold, the toggle returns the very fold it was
    // given, not an equal copy.
    expect(toggleFold(list(3), fold)).toBe(fold);
  });

  it('shows three of five with 查看更多, all five with 收起, then three again', () => {
    const five = list(5);
    const steps = [initialFold(five)];
    for (let i = 0; i < 2; i++) steps.push(toggleFold(five, steps.at(-1)!));
    expect(steps.map(view)).toEqual([[3, '查看更多'], [5, '收起'], [3, '查看更多']]);
  });
});

/**
 * SKUId is ten times SPUId, so a mix-up of the two ids shows in a comparison. Fields in over come
 * last and replace the defaults, also with null or undefined.
 */
const goodsRow = (id: number, over: Record<string, unknown> = {}) => ({
  SPUId: id,
  SKUId: id * 10,
  GoodsName: `货${id}`,
  GoodsPicLarge: [`/img/g${id}.svg`],
  GoodsMoney: 2.5,
  GoodsPriceShop: 2.5,
  GoodsPriceUser: 2,
  GoodsStockUnit: '份',
  GoodsSum: 9,
  ...over,
});

/** A dish with 3 main goods (the second sold out) and 5 auxiliary goods. */
const dish = {
  Name: '测试菜',
  Difficulty: '简单',
  UserTime: '10分钟',
  BigPictureList: ['/img/big1.svg', '/img/big2.svg'],
  MainMaterialList: { 鸡蛋: '3个' },
  FuLiaoList: { 盐: '少许' },
  MainMaterialListGoodsData: [goodsRow(1), goodsRow(2, { GoodsSum: 0 }), goodsRow(3, { SKUId: null })],
  FuLiaoListGoodsData: [4, 5, 6, 7, 8].map((id) => goodsRow(id)),
  StepPictureJson: ['/img/s1.svg'],
};

describe('the items of the one-tap actions', () => {
  it('sends every auxiliary goods first, then every main goods, one piece each of its own variant', () => {
    const items = ingredientItems(readRecipeDetail(dish)!);
    // Goods 2 is sold out and is sent all the same, and goods 3 keeps its null SKUId; neither is
    // filtered out or filled in.
    expect(items.map((i) => [i.SPUId, i.SKUId, i.sum])).toEqual([
      [4, 40, 1], [5, 50, 1], [6, 60, 1], [7, 70, 1], [8, 80, 1],
      [1, 10, 1], [2, 20, 1], [3, null, 1],
    ]);
    expect(items[0]).toEqual({ SPUId: 4, SKUId: 40, sum: 1, GoodsName: '货4', GoodsPriceShop: 2.5, GoodsPriceUser: 2, GoodsStockUnit: '份' });
    // A row with no GoodsPriceUser gives an item without it. toEqual treats an undefined property
    // like an absent one, so either form passes.
    const retail = goodsRow(9, { GoodsPriceUser: undefined });
    expect(ingredientItems(readRecipeDetail({ ...dish, FuLiaoListGoodsData: [retail] })!)[0]).toEqual({ SPUId: 9, SKUId: 90, sum: 1, GoodsName: '货9', GoodsPriceShop: 2.5, GoodsStockUnit: '份' });
  });

  it.each([[null], ['x'], [{ Name: '' }], [[]]])('reads no dish from the reply data %j', (data) => {
    expect(readRecipeDetail(data)).toBeNull();
  });
});

describe('the recipe page', () => {
  // Mounts the page but does not wait for the reply; every test flushes before it reads the dish.
  function open(script: Script) {
    const bed = setup(script);
    const { wrapper } = mountPage(selldetail, bed, '/pages/goods/selldetail?caipuid=7');
    return { bed, wrapper };
  }
  const sections = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.findAll('[data-test="recipe-goods"]');
  const rowsOf = (section: ReturnType<ReturnType<typeof open>['wrapper']['find']>) => section.findAll('[data-test="recipe-goods-row"] h3').map((h) => h.text());

  it('shows the dish, its goods lists folded, and expands only the longer one', async () => {
    const { bed, wrapper } = open({ Apiusergetfoodmenudata: { code: 1, data: dish } });
    await flushPromises();
    expect(bed.platform.requests[0]!.url).toMatch(/\/get\/FoodMenu\/data\?id=7$/);
    expect(wrapper.find('[data-test="recipe-name"]').text()).toBe('测试菜');
    const [main, aux] = sections(wrapper);
    expect(rowsOf(main!)).toEqual(['货1', '货2', '货3']);
    expect(rowsOf(aux!)).toEqual(['货4', '货5', '货6']);
    // The main goods number exactly three, so this click must change nothing, while the click on
    // the auxiliary list unfolds it from three to five: the two folds are independent.
    await main!.find('[data-test="recipe-goods-toggle"]').trigger('click');
    await aux!.find('[data-test="recipe-goods-toggle"]').trigger('click');
    expect(rowsOf(main!)).toHaveLength(3);
    expect(main!.find('[data-test="recipe-goods-toggle"]').text()).toBe('暂无更多');
    expect(rowsOf(aux!)).toEqual(['货4', '货5', '货6', '货7', '货8']);
    expect(aux!.find('[data-test="recipe-goods-toggle"]').text()).toBe('收起');
    expect(wrapper.text()).toContain('版权归作者所有  如有侵权请联系我方删除');
  });

  it('adds one piece of a row without its variant and without reloading the cart; a sold-out row sends nothing', async () => {
    const { bed, wrapper } = open({ Apiusergetfoodmenudata: { data: dish }, Apiuseraddshoppingcar: { code: 1 } });
    await flushPromises();
    const [first, soldOut] = sections(wrapper)[0]!.findAll('[data-test="cart-button"]');
    await first!.trigger('click');
    await flushPromises();
    await soldOut!.trigger('click');
    await flushPromises();
    const posts = bed.platform.requests.filter((r) => r.method === 'POST');
    // The fixture gives goods 1 the SKUId 10, yet a single row is posted with null, unlike the
    // one-tap actions, which send the variant. One entry in the list also proves that the sold-out
    // row posted nothing.
    expect(posts.map((r) => r.body)).toEqual([
      { SPUId: 1, SKUId: null, sum: 1, GoodsName: '货1', GoodsPriceShop: 2.5, GoodsPriceUser: 2, GoodsStockUnit: '份' },
    ]);
    expect(bed.calls('Apiusershoppingcar').length > 0).toBe(false);
    expect(toasts(bed)).toEqual(['加入购物车成功!', '该商品今日已售馨!']);
    await wrapper.find('[data-test="recipe-goods-row"]').trigger('click');
    // A single navigation after three clicks shows that the two cart buttons did not also open the
    // goods page of their row.
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/goods?spuid=1']);
  });

  // Codes 1 and 2 each have a toast of their own, while code 5 passes silently; of the three, just
  // code 1 reloads the cart.
  it.each([
    [1, '一键加入购物车成功!', true],
    [2, '一键加入购物车失败!', false],
    [5, undefined, false],
  ])('answers 一键加入购物车 with code %s: toast %s, cart reloaded %s', async (code, toast, reloaded) => {
    const { bed, wrapper } = open({ Apiusergetfoodmenudata: { data: dish }, Apiuserfoodmenuaddcar: { code } });
    await flushPromises();
    await wrapper.find('[data-test="add-all"]').trigger('click');
    await flushPromises();
    const sent = bed.calls('Apiuserfoodmenuaddcar')[0]!.body as { data: { SPUId: number }[] };
    expect(sent.data.map((i) => i.SPUId)).toEqual([4, 5, 6, 7, 8, 1, 2, 3]);
    expect(toasts(bed)).toEqual(toast ? [toast] : []);
    expect(bed.calls('Apiusershoppingcar').length > 0).toBe(reloaded);
  });

  // Code 1 without data neither opens a page nor shows a toast. On code 2 the page shows its own
  // text and not the msg of the reply.
  it.each([
    [{ code: 1, data: { OrderNumber: '20261224000000000001' } }, ['/pages/goods/settlement?OrderNumber=20261224000000000001'], []],
    [{ code: 1, data: null }, [], []],
    [{ code: 2, msg: '该商品今日已售馨!' }, [], ['一键购买失败!']],
  ])('answers 一键购买 %j', async (reply, opened, shown) => {
    const { bed, wrapper } = open({ Apiusergetfoodmenudata: { data: dish }, Apiuserfoodmenupay: reply });
    await flushPromises();
    await wrapper.find('[data-test="buy-all"]').trigger('click');
    await flushPromises();
    const sent = bed.calls('Apiuserfoodmenupay')[0]!.body as { ListData: unknown[]; PayType: number };
    expect([sent.ListData.length, sent.PayType]).toEqual([8, 1]);
    expect(bed.platform.callsOf('navigateTo')).toEqual(opened);
    expect(toasts(bed)).toEqual(shown);
  });

  it('says so when the reply holds no dish', async () => {
    const { wrapper } = open({ Apiusergetfoodmenudata: { code: 2, msg: '菜谱不存在' } });
    await flushPromises();
    expect(wrapper.find('[data-test="empty-note"]').text()).toBe('没有找到这道菜谱');
    expect(wrapper.find('[data-test="add-all"]').exists()).toBe(false);
  });
});

describe('the recipe tab', () => {
  // Ids follow position, so 汤羹 belongs to dishes 2 and 5 and 家常菜 to 1 and 3; the column and filter
  // expectations rest on this.
  const recipes = ['家常菜', '汤羹', '家常菜', '海鲜', '汤羹'].map((Type, i) => ({ Id: i + 1, Name: `菜${i + 1}`, Type, BigPictureList: [], Difficulty: '简单', UserTime: '5分钟' }));
  const respond = {
    // An absent SelectFoodName returns the full list; an empty string would count as a search and
    // get code 2.
    Apiusergetfoodmenu: ({ query }: ServerCall) => {
      const text = query.SelectFoodName;
      if (text === undefined) return { code: 1, data: recipes };
      return text === '汤' ? { code: 1, data: recipes.filter((r) => r.Type === '汤羹') } : { code: 2, msg: '没有找到相关菜谱' };
    },
  };
  const columns = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
    wrapper.findAll('.type-list__column').map((c) => c.findAll('h2').map((h) => h.text()));

  it('lists the dishes in two columns by position, with their types, and opens a dish', async () => {
    const bed = setup(respond);
    const { wrapper } = mountPage(sell, bed);
    await flushPromises();
    expect(bed.platform.requests.map((r) => r.url)).toEqual(['/api/get/FoodMenu']);
    expect(columns(wrapper)).toEqual([['菜1', '菜3', '菜5'], ['菜2', '菜4']]);
    expect(wrapper.findAll('[data-test="recipe-type"]').map((b) => b.text())).toEqual(['全部', '家常菜', '汤羹', '海鲜']);
    await wrapper.findAll('[data-test="recipe-card"]').find((card) => card.text().includes('菜2'))!.trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/selldetail?caipuid=2']);

    await wrapper.findAll('[data-test="recipe-type"]')[2]!.trigger('click');
    // Columns are dealt again from the filtered list: 菜5 was fifth and stood on the left, now it
    // is second and stands on the right.
    expect(columns(wrapper)).toEqual([['菜2'], ['菜5']]);
  });

  it('searches on the server and says so when nothing matches', async () => {
    const bed = setup(respond);
    const { wrapper } = mountPage(sell, bed);
    await flushPromises();
    const search = async (text: string) => {
      await wrapper.find('[data-test="search-input"]').setValue(text);
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    };
    await search(' 汤 ');
    expect(bed.platform.requests.at(-1)!.url).toBe(`/api/get/FoodMenu?SelectFoodName=${encodeURIComponent('汤')}`);
    expect(columns(wrapper)).toEqual([['菜2'], ['菜5']]);
    await search('100%');
    expect(wrapper.findAll('[data-test="recipe-card"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="empty-note"]').text()).toBe('没有找到相关菜谱');
    // The type buttons stay, 全部 and three types, although the search left no dish to derive them
    // from.
    expect(wrapper.findAll('[data-test="recipe-type"]')).toHaveLength(4);
    await search('');
    expect(wrapper.findAll('[data-test="recipe-card"]')).toHaveLength(5);
  });
});

describe('the weekly menu page', () => {
  it('shows only the weekdays with dishes, each dish opening its recipe', async () => {
    const bed = setup({
      Apiusergetweekweekfoodmenu: {
        code: 1,
        data: [
          { FoodMenuId: 3, time: '2026-12-25', Name: '清蒸鲈鱼', MainMaterialList: { 鲈鱼: '1条' }, FuLiaoList: { 老姜: '5片' }, Difficulty: '中等', UserTime: '25分钟' },
          { FoodMenuId: 4, time: '2026-12-21', Name: '番茄炒蛋', MainMaterialList: {}, FuLiaoList: {}, Difficulty: '简单', UserTime: '15分钟' },
        ],
      },
      Apiuserselectimg: { code: 1, data: [{ FrileName: '/img/app/6-1.svg' }] },
    });
    const { wrapper } = mountPage(bnsortList, bed, '/pages/home/bnsort_list');
    await flushPromises();
    expect(bed.platform.requests.map((r) => r.url)).toEqual(['/api/select/AppPicture?Type=6', '/api/get/week/WeekFoodMenu']);
    // The reply lists the Friday dish before the Monday one, so the page has to order the days
    // itself.
    expect(wrapper.findAll('[data-test="menu-day-name"]').map((d) => d.text())).toEqual(['周一菜单', '周五菜单']);
    // Cards follow the sorted days, so index 1 is FoodMenuId 3 although it came first in the
    // reply.
    const friday = wrapper.findAll('[data-test="menu-card"]')[1]!;
    expect(friday.text()).toContain('主料：鲈鱼:1条、');
    expect(friday.text()).toContain('约25分钟');
    await friday.trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/goods/selldetail?caipuid=3']);
  });
});
