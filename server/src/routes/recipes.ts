/*
 * Shows recipes and sells their ingredients. The search, the detail and the week's menu need no
 * login; adding a dish to the cart or ordering it does. The detail offers each ingredient's goods
 * priced for the shopper's tier, and the buying routes take back goods, variant and quantity,
 * checked and reshaped into order lines. Both buying routes share the same item schema and the
 * same refusal of an empty list.
 */
import { z } from 'zod';
import { marketDate } from '../common/clock';
import { priceTier, type PriceTier } from '../rules/pricing';
import { goodsPrice, NO_DATA, placedOrderReply, pricesAt } from './present';
import { addAllToCart } from '../repos/cartAdd';
import { createOrder, PAY_TYPE, type OrderLineRequest } from '../repos/orders';
import { findRecipe, listRecipes, weekMenu, type IngredientGoods, type Material, type RecipeCard } from '../repos/recipes';
import { fail, ok } from '../common/reply';
import { queryInt, route } from '../http/route';

const MAX_SEARCH = 50;
/** A dish takes a handful of goods; a longer list is not a dish's. */
const MAX_ITEMS = 50;
const NO_ITEMS = '这道菜暂无可购买的食材';

/**
 * Derives the market day from the same instant it is passed with, so the two cannot disagree
 * around midnight.
 */
const at = (now: number) => ({ now, day: marketDate(now) });

/**
 * Shared by the list and the detail. The weekly menu builds its own entries, because it names the
 * id FoodMenuId and leaves the type out.
 */
const presentCard = (recipe: RecipeCard) => ({
  Id: recipe.id,
  Name: recipe.name,
  Type: recipe.type,
  BigPictureList: recipe.pictures,
  Difficulty: recipe.difficulty,
  UserTime: recipe.useTime,
});

/** Ingredient name to amount, in the recipe's order. */
const amounts = (materials: readonly Material[]) => Object.fromEntries(materials.map((m) => [m.name, m.amount]));

/** `GoodsMoney` is what the shopper would pay for a piece, by the same rule as cart and order lines. */
const presentGoods = (tier: PriceTier) => (goods: IngredientGoods) => {
  // The shop price is given as the goods price with no variant or activity price beside it, so the
  // tier decides between it and the purchase price. The result is in yuan: 1250 fen becomes 12.5.
  const price = goodsPrice(tier, pricesAt(goods.priceShopFen, goods.priceUserFen));
  return {
    SPUId: goods.goodsId,
    SKUId: goods.variantId,
    GoodsName: goods.name,
    GoodsLabel: goods.label,
    GoodsContent: goods.content,
    GoodsPicLarge: goods.pictures,
    GoodsMoney: price.GoodsPriceShop,
    ...price,
    GoodsStockUnit: goods.stockUnit,
    GoodsSum: goods.stockLeft,
  };
};

/**
 * Base of three replies: the list uses it as it is, the detail extends it, and the weekly menu
 * omits two fields before adding its own. A field added here must therefore be supplied by all
 * three.
 */
const recipeCardReply = z.object({
  Id: z.number().int(),
  Name: z.string(),
  Type: z.string(),
  BigPictureList: z.array(z.string()),
  Difficulty: z.string(),
  UserTime: z.string(),
});

/** Ingredient name to amount. */
const amountsReply = z.record(z.string(), z.string());

/**
 * GoodsPriceUser is optional because goodsPrice sets it for procurement accounts only.
 */
const ingredientGoodsReply = z.object({
  SPUId: z.number().int(),
  SKUId: z.number().int().nullable(),
  GoodsName: z.string(),
  GoodsLabel: z.string(),
  GoodsContent: z.string(),
  GoodsPicLarge: z.array(z.string()),
  GoodsMoney: z.number(),
  GoodsPriceShop: z.number(),
  GoodsPriceUser: z.number().optional(),
  GoodsStockUnit: z.string(),
  GoodsSum: z.number().int(),
});

const recipeList = route({
  method: 'GET',
  path: '/get/FoodMenu',
  auth: false,
  input: z.object({ SelectFoodName: z.string().trim().max(MAX_SEARCH).optional() }),
  reply: z.array(recipeCardReply),
  handler: async ({ db, input }) => {
    // The search text is optional; when it is left out, undefined is passed on as the filter.
    const recipes = await listRecipes(db, input.SelectFoodName);
    return recipes.length > 0 ? ok(recipes.map(presentCard)) : fail('没有找到相关菜谱');
  },
});

const recipeDetail = route({
  method: 'GET',
  path: '/get/FoodMenu/data',
  auth: false,
  input: z.object({ id: queryInt() }),
  reply: recipeCardReply.extend({
    MainMaterialList: amountsReply,
    FuLiaoList: amountsReply,
    MainMaterialListGoodsData: z.array(ingredientGoodsReply),
    FuLiaoListGoodsData: z.array(ingredientGoodsReply),
    StepPictureJson: z.array(z.string()),
  }),
  handler: async ({ db, input, now, shopper }) => {
    const recipe = await findRecipe(db, input.id, at(now));
    if (!recipe) return fail('菜谱不存在');
    // The tier is worked out once, so main and auxiliary goods are priced alike within one reply.
    const present = presentGoods(priceTier(shopper));
    return ok({
      ...presentCard(recipe),
      MainMaterialList: amounts(recipe.materials.main),
      FuLiaoList: amounts(recipe.materials.aux),
      MainMaterialListGoodsData: recipe.goods.main.map(present),
      FuLiaoListGoodsData: recipe.goods.aux.map(present),
      StepPictureJson: recipe.steps,
    });
  },
});

const weeklyMenu = route({
  method: 'GET',
  path: '/get/week/WeekFoodMenu',
  auth: false,
  input: z.object({}),
  reply: z.array(
    recipeCardReply.omit({ Id: true, Type: true }).extend({ FoodMenuId: z.number().int(), time: z.string(), MainMaterialList: amountsReply, FuLiaoList: amountsReply }),
  ),
  handler: async ({ db, now }) => {
    // The week is chosen by the market's date, not the server's local one.
    const entries = await weekMenu(db, marketDate(now));
    if (entries.length === 0) return fail('本周暂无菜单');
    return ok(
      entries.map(({ recipe, materials, date }) => ({
        FoodMenuId: recipe.id,
        time: date,
        Name: recipe.name,
        BigPictureList: recipe.pictures,
        MainMaterialList: amounts(materials.main),
        FuLiaoList: amounts(materials.aux),
        Difficulty: recipe.difficulty,
        UserTime: recipe.useTime,
      })),
    );
  },
});

/**
 * An item without a variant may send null or the blank literal, and both become null. An id of 0
 * is refused, which leaves 0 free to stand for "no variant" in the key of `mergedLines`.
 */
const optionalId = z.union([z.null(), z.literal(''), queryInt().pipe(z.number().min(1))]).transform((v) => (v === '' ? null : v));

// Names and prices of an item are the app's copy: the market's own records price the lines.
const ingredientItem = z
  .object({ SPUId: queryInt().pipe(z.number().min(1)), SKUId: optionalId.optional(), sum: queryInt().pipe(z.number().min(1).max(999)) })
  .transform((item): OrderLineRequest => ({ goodsId: item.SPUId, variantId: item.SKUId ?? null, quantity: item.sum }));
/**
 * An empty list passes this schema on purpose of the handlers' own check, which answers with
 * NO_ITEMS; more than MAX_ITEMS does not pass.
 */
const ingredientItems = z.array(ingredientItem).max(MAX_ITEMS);

/** One line per goods and variant, so goods a dish names twice are ordered on one line. */
function mergedLines(items: readonly OrderLineRequest[]): OrderLineRequest[] {
  // A Map keeps the order of first insertion, so lines stay in the order the goods were first
  // named. Goods 12 twice, then goods 15 once, then goods 12 once more give 12 with quantity 3,
  // followed by 15 with quantity 1.
  const lines = new Map<string, OrderLineRequest>();
  for (const item of items) {
    const key = `${item.goodsId}:${item.variantId ?? 0}`;
    const line = lines.get(key);
    // A repeat replaces the line with a copy holding the summed quantity, so the caller's items
    // are not altered.
    lines.set(key, line ? { ...line, quantity: line.quantity + item.quantity } : item);
  }
  return [...lines.values()];
}

const addDishToCart = route({
  method: 'POST',
  path: '/Food/Menu/Add/Car',
  auth: true,
  input: z.object({ data: ingredientItems }),
  reply: NO_DATA,
  handler: async ({ db, shopper, input, now }) => {
    if (input.data.length === 0) return fail(NO_ITEMS);
    // The items go to the cart call as sent, repeats included; only an order is merged first.
    await addAllToCart(db, shopper.id, input.data, at(now));
    return ok(null);
  },
});

/**
 * PayType must be the money type; another value fails the input schema, so a dish cannot be
 * ordered here under a different one.
 */
const buyDish = route({
  method: 'POST',
  path: '/Menu/Food/Now/Pay/Goods',
  auth: true,
  counts: 'order',
  input: z.object({ ListData: ingredientItems, PayType: queryInt().pipe(z.literal(PAY_TYPE.money)) }),
  reply: placedOrderReply,
  handler: async ({ db, shopper, input, settings, now }) => {
    if (input.ListData.length === 0) return fail(NO_ITEMS);
    // This places the order without taking payment; the reply carries the order number, which is
    // what the pay route asks for.
    const order = await createOrder(
      db,
      { shopperId: shopper.id, payType: PAY_TYPE.money, lines: mergedLines(input.ListData), payMinutes: settings.payMinutes },
      now,
    );
    return ok({ OrderNumber: order.number });
  },
});

export const recipeRoutes = [recipeList, recipeDetail, weeklyMenu, addDishToCart, buyDish];
