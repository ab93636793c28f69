import { avatarPicture, hashOf } from './art/svg';
import { goodsIdByName, type SeedContext } from './context';

const DAY_MS = 86_400_000;

const reviewers = ['林小满', '陈阿姨', '王大厨', '赵先生', '周周', '吴妈妈', '郑老师', '孙师傅', '李同学', '何女士', '冯叔', '小鹿'];

type Review = [star: number, text: string];

// Reviews speak of what the goods are for: food is eaten, a pen writes, soap washes.
const COOKING: Review[] = [
  [5, '很新鲜，包装也仔细，下次还买。'],
  [5, '配送很快，早上下单下午就到了。'],
  [4, '品质不错，分量足，就是大小不太均匀。'],
  [5, '家里老人孩子都爱吃，回购好几次了。'],
  [4, '性价比高，比楼下超市便宜。'],
  [5, '和描述一致，做出来味道很好。'],
  [3, '还可以，这次包装有一点破损，客服处理很及时。'],
  [5, '冷链送到还是冰冰的，很放心。'],
];
const REVIEWS: Record<string, Review[]> = {
  新鲜蔬菜: COOKING,
  肉禽蛋品: COOKING,
  冷冻速食: COOKING,
  海鲜水产: COOKING,
  粮油干货: [
    [5, '日期很新，密封包装完好。'],
    [5, '做饭常备，用着放心，回购好几次了。'],
    [4, '性价比高，比楼下超市便宜。'],
    [4, '配送很快，包装结实没有破损。'],
    [3, '还可以，外包装有点压痕，不影响使用。'],
  ],
  新鲜水果: [
    [5, '很甜很新鲜，家里老人孩子都爱吃。'],
    [5, '配送很快，果子一个没坏。'],
    [4, '味道不错，就是个头大小不太均匀。'],
    [4, '性价比高，比水果店便宜。'],
    [3, '有一两个磕碰，客服很快补发了。'],
  ],
  酒水饮料: [
    [5, '口感很好，冰镇以后更好喝。'],
    [5, '日期很新，包装完好没有漏。'],
    [4, '性价比高，朋友聚会囤了一箱。'],
    [4, '配送很快，搬上楼也方便。'],
    [3, '味道中规中矩，外箱有点压坏了。'],
  ],
  休闲零食: [
    [5, '好吃不腻，追剧必备。'],
    [5, '日期很新，酥脆不受潮。'],
    [4, '孩子很喜欢，就是一袋有点少。'],
    [4, '性价比高，比超市便宜。'],
    [3, '味道还行，包装有一点压碎。'],
  ],
  办公用品: [
    [5, '质量很好，孩子写作业、上班都在用。'],
    [5, '做工扎实，用了一个月还跟新的一样。'],
    [4, '性价比高，办公室一次买了好几份。'],
    [4, '和图片一致，配送也快。'],
    [3, '能用，就是包装简单了点。'],
  ],
  日用百货: [
    [5, '很好用，家里一直备着。'],
    [5, '做工扎实，比超市买的耐用。'],
    [4, '性价比高，和描述一致。'],
    [4, '配送很快，包装完好。'],
    [3, '还可以，用着顺手，就是颜色和图片略有差别。'],
  ],
};
// Flowers and plants are looked at, not used up.
const PLANTS: Review[] = [
  [5, '到货很精神，花苞饱满，摆在客厅很好看。'],
  [5, '包装仔细，一片叶子都没折。'],
  [4, '比花店便宜，养了一周还很新鲜。'],
  [3, '有一两枝蔫了，客服很快补发了。'],
];
const SUB_REVIEWS: Record<string, Review[]> = { 花卉绿植: PLANTS };

/** The reviews that fit a goods, by its sub-category and else its top category. */
export function reviewsFor(top: string, sub: string): Review[] {
  const fitting = SUB_REVIEWS[sub] ?? REVIEWS[top];
  if (!fitting) throw new Error(`Seed has no reviews for goods of ${top}`);
  return fitting;
}

/** Goods with a long review list, so paging through reviews can be tried (one of them with variants). */
const MANY_REVIEWS = [
  { name: '鲜活鲈鱼', count: 15 },
  { name: '红富士苹果', count: 23 },
];

export async function seedReviews(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const shopperIds: number[] = [];
  for (const [i, name] of reviewers.entries()) {
    const hear = ctx.picture(`avatar/${i + 1}.svg`, avatarPicture(name.slice(-1), hashOf(name) % 360));
    shopperIds.push((await db.value<number>('INSERT INTO shoppers (wx_name, hear, created_at) VALUES (@name, @hear, @now) RETURNING id', { name, hear, now }))!);
  }

  const goods = await db.all<{ id: number; name: string; top: string; sub: string }>(
    `SELECT g.id AS id, g.name AS name, t.name AS top, s.name AS sub FROM goods g
     JOIN categories s ON s.id = g.category_id JOIN categories t ON t.id = s.parent_id ORDER BY g.position`,
  );
  const fitting = new Map(goods.map((g) => [g.id, reviewsFor(g.top, g.sub)]));
  const review = async (goodsId: number, n: number, passed: boolean) => {
    const messages = fitting.get(goodsId)!;
    const [star, message] = messages[(goodsId + n) % messages.length]!;
    await db.run(
      `INSERT INTO reviews (shopper_id, goods_id, star, message, passed, created_at)
       VALUES (@shopperId, @goodsId, @star, @message, @passed, @createdAt)`,
      {
        shopperId: shopperIds[(goodsId * 7 + n) % shopperIds.length]!, goodsId, star, message,
        passed: passed ? 1 : 0, createdAt: now - (n + 1) * DAY_MS - (goodsId % 24) * 3_600_000,
      },
    );
  };

  for (const g of goods) {
    const count = hashOf(g.name) % 3 === 0 ? 0 : 1 + (hashOf(g.name) % 5);
    for (let n = 0; n < count; n++) await review(g.id, n, true);
    // One review still waiting for moderation now and then: it must not be shown.
    if (count > 3) await review(g.id, count, false);
  }
  for (const { name, count } of MANY_REVIEWS) {
    const many = await goodsIdByName(db, name);
    const existing = (await db.value<number>('SELECT COUNT(*) AS n FROM reviews WHERE goods_id = ? AND passed = 1', [many]))!;
    for (let n = existing; n < count; n++) await review(many, n, true);
  }
}
