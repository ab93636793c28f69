/*
 * Answers the goods page: the goods with their variants, the clauses of their category, their
 * reviews, and an order placed straight from the page. The reads take records from the
 * repositories and reshape them into the field names the app reads, turning a missing or empty
 * result into a refusal with a message. Prices pass through shared helpers that take the caller's
 * price tier, and stock through marks tied to the goods or the variant. Ordering hands a single
 * line to the same order creation the cart uses.
 */
import { z } from 'zod';
import { marketDate } from '../common/clock';
import { goodsPrice, placedOrderReply, priceFields, priceReply, pricesAt } from './present';
import { clausesOfCategory, findGoodsDetail } from '../repos/goodsDetail';
import { createOrder, PAY_TYPE } from '../repos/orders';
import { publishedReviews } from '../repos/reviews';
import { fail, ok } from '../common/reply';
import { catalogueRoute, queryInt, route } from '../http/route';
import { stockLeftReply, stockMark } from '../http/stockMarks';
import { publishedAvatar } from '../rules/avatars';

const GOODS_MISSING = '商品不存在或已下架';
/** One window of reviews may hold at most this many. */
const MAX_REVIEW_WINDOW = 50;

const goodsDetail = catalogueRoute({
  path: '/select/SPU/SKU/data',
  input: z.object({ id: queryInt() }),
  reply: z.object({
    Id: z.number().int(),
    GoodsName: z.string(),
    GoodsContent: z.string(),
    GoodsLabel: z.string(),
    GoodsCategory: z.string(),
    GoodsPicLarge: z.array(z.string()),
    GoodsPicSmall: z.array(z.string()),
    ...priceReply,
    GoodsStockUnit: z.string(),
    GoodsSpecs: z.string(),
    GoodsStartSum: z.number().int(),
    GoodsSum: stockLeftReply,
    GoodsJsonMsg: z.record(z.string(), z.string()),
    SKU: z
      .array(
        z.object({
          Id: z.number().int(),
          SPUId: z.number().int(),
          GoodsSpecs: z.string(),
          GoodsPicLarge: z.array(z.string().nullable()),
          GoodsPriceShop: z.number(),
          GoodsPriceUser: z.number().optional(),
          GoodsStockUnit: z.string(),
          GoodsSum: stockLeftReply,
        }),
      )
      .nullable(),
    integral: z.number().int().nullable(),
  }),
  handler: async ({ db, input, now, tier }) => {
    // The instant and the market day are both derived from the one `now`, so they cannot fall on
    // different sides of midnight.
    const goods = await findGoodsDetail(db, input.id, { now, day: marketDate(now) });
    if (!goods) return fail(GOODS_MISSING);
    // Goods without variants send `SKU` as null, not as an empty list. A variant has one picture,
    // wrapped in a list to match the goods' own field; it may be null, which is why the reply
    // schema allows null there. Variants carry prices only, while the activity stands on the
    // goods. Each variant's stock is marked under its own id, apart from the mark for the page as
    // a whole.
    return ok({
      Id: goods.id,
      GoodsName: goods.name,
      GoodsContent: goods.content,
      GoodsLabel: goods.label,
      GoodsCategory: goods.category,
      GoodsPicLarge: goods.largePictures,
      GoodsPicSmall: goods.smallPictures,
      ...priceFields(tier, pricesAt(goods.priceShopFen, goods.priceUserFen), goods.activity),
      GoodsStockUnit: goods.stockUnit,
      GoodsSpecs: goods.specs,
      GoodsStartSum: goods.startSum,
      GoodsSum: stockMark(goods.id, 'page', goods.stockLeft),
      GoodsJsonMsg: goods.params,
      SKU:
        goods.variants?.map((v) => ({
          Id: v.id,
          SPUId: goods.id,
          GoodsSpecs: v.specs,
          GoodsPicLarge: [v.picture],
          ...goodsPrice(tier, pricesAt(v.priceShopFen, v.priceUserFen)),
          GoodsStockUnit: v.stockUnit,
          GoodsSum: stockMark(goods.id, { variantId: v.id }, v.stockLeft),
        })) ?? null,
      integral: goods.pointsPrice,
    });
  },
});

const categoryClauses = catalogueRoute({
  path: '/Get/Border/Clause',
  input: z.object({ name: z.string().trim().min(1).max(50) }),
  /** Clause title to its text. */
  reply: z.object({ clause: z.record(z.string(), z.string()) }),
  handler: async ({ db, input }) => {
    const clauses = await clausesOfCategory(db, input.name);
    if (clauses.length === 0) return fail('暂无保障条款');
    // The title and text pairs become one object, so if two clauses shared a title the later one
    // would replace the earlier.
    return ok({ clause: Object.fromEntries(clauses) });
  },
});

/**
 * Both ends count towards the window: 0 to 49 differs by 49 and passes as 50 positions, while 0 to
 * 50 is refused. Equal ends are allowed. `End` needs no lower bound of its own, because it may not
 * be below `Start`, which is at least 0.
 */
const reviewWindow = z
  .object({ SPUID: queryInt(), Start: queryInt().pipe(z.number().min(0)), End: queryInt() })
  .refine((w) => w.End >= w.Start && w.End - w.Start < MAX_REVIEW_WINDOW, { message: '评论范围有误', path: ['End'] });

const goodsReviews = route({
  method: 'GET',
  path: '/SPU/Get/Pass/Evaluate',
  auth: false,
  input: reviewWindow,
  reply: z.array(z.object({ Hear: z.string(), WxName: z.string(), msg: z.string(), Star: z.number().int(), time: z.string() })),
  // Open without login, so nothing here depends on a shopper. An empty window is refused with the
  // same message whether the goods have no reviews or the window starts past the last one.
  handler: async ({ db, input, settings }) => {
    const reviews = await publishedReviews(db, input.SPUID, input.Start, input.End);
    if (reviews.length === 0) return fail('暂无评价');
    // An empty name falls back to the anonymous label just as a null one would, hence `||`. The
    // time is cut to the market day.
    return ok(
      reviews.map((r) => ({
        Hear: publishedAvatar(r.reviewerAvatar, settings.pictureHost),
        WxName: r.reviewerName || '匿名用户',
        msg: r.message,
        Star: r.star,
        time: marketDate(r.createdAt),
      })),
    );
  },
});

/**
 * Empty text and null both mean no variant. The order form below also turns a missing field into
 * null, so the order line sees either a number or null.
 */
const optionalId = z.union([z.null(), z.literal(''), queryInt()]).transform((v) => (v === '' ? null : v));

// Names, prices and units of the body are the app's copy: the order is priced from the market's records.
const buyNow = route({
  method: 'POST',
  path: '/now/pay/Goods',
  auth: true,
  counts: 'order',
  reply: placedOrderReply,
  input: z.object({
    SPUId: queryInt(),
    SKUId: optionalId.optional().transform((v) => v ?? null),
    sum: queryInt(),
    PayType: queryInt().pipe(z.union([z.literal(PAY_TYPE.money), z.literal(PAY_TYPE.points)])),
  }),
  // Unlike ordering from the cart, no lines have to be removed, so the plain `db` is passed and no
  // transaction is opened here. The shopper may pay with money or points, whereas a cart order is
  // fixed to money.
  handler: async ({ db, input, shopper, settings, now }) => {
    const order = await createOrder(
      db,
      {
        shopperId: shopper.id,
        payType: input.PayType,
        lines: [{ goodsId: input.SPUId, variantId: input.SKUId, quantity: input.sum }],
        payMinutes: settings.payMinutes,
      },
      now,
    );
    // Only the number goes back; the rest of the created order stays on the server.
    return ok({ OrderNumber: order.number });
  },
});

export const goodsRoutes = [goodsDetail, categoryClauses, goodsReviews, buyNow];
