/*
 * Gives the seeded goods reviews from a small set of made-up shoppers and stock messages. Nothing
 * is random: ids and name hashes choose the writer, text, time and number of reviews, so the same
 * catalogue and the same now give the same reviews. A second pass tops up a few goods to a long
 * list.
 */
import { avatarPicture, hashOf } from './art/svg';
import { goodsIdByName, type SeedContext } from './context';
import { sql } from '../statements';

const DAY_MS = 86_400_000;

const reviewers = ['林小满', '陈阿姨', '王大厨', '赵先生', '周周', '吴妈妈', '郑老师', '孙师傅', '李同学', '何女士', '冯叔', '小鹿'];

const messages: [star: number, text: string][] = [
  [5, '很新鲜，包装也仔细，下次还买。'],
  [5, '配送很快，早上下单下午就到了。'],
  [4, '品质不错，分量足，就是个头大小不太均匀。'],
  [5, '家里老人孩子都爱吃，回购好几次了。'],
  [4, '性价比高，比楼下超市便宜。'],
  [5, '和描述一致，做出来味道很好。'],
  [3, '还可以，这次有一点点磕碰，客服处理很及时。'],
  [5, '冷链送到还是冰冰的，很放心。'],
];

/** Goods with a long review list, so paging through reviews can be tried (one of them with variants). */
const MANY_REVIEWS = [
  { name: '鲜活鲈鱼', count: 15 },
  { name: '红富士苹果', count: 23 },
];

export function seedReviews(ctx: SeedContext): void {
  const { db, now } = ctx;
  const insertShopper = sql<[object], { id: number }>(
    db,
    'INSERT INTO shoppers (wx_name, hear, created_at) VALUES (@name, @hear, @now) RETURNING id',
  );
  const shopperIds = reviewers.map((name, i) =>
    insertShopper.get({ name, now, hear: ctx.picture(`avatar/${i + 1}.svg`, avatarPicture(name.slice(-1), hashOf(name) % 360)) })!.id,
  );

  const insertReview = sql(
    db,
    `INSERT INTO reviews (shopper_id, goods_id, star, message, passed, created_at)
     VALUES (@shopperId, @goodsId, @star, @message, @passed, @createdAt)`,
  );
  // The n-th review of a goods, counted from 0; a higher n is a day older. For goods 10 and n 0,
  // the message index is 10 % 8 = 2, the shopper index 70 % 12 = 10, and the time one day and ten
  // hours before now.
  const review = (goodsId: number, n: number, passed: boolean) => {
    const [star, message] = messages[(goodsId + n) % messages.length]!;
    insertReview.run({
      shopperId: shopperIds[(goodsId * 7 + n) % shopperIds.length]!, goodsId, star, message,
      passed: passed ? 1 : 0, createdAt: now - (n + 1) * DAY_MS - (goodsId % 24) * 3_600_000,
    });
  };

  const goods = sql<[], { id: number; name: string }>(db, 'SELECT id, name FROM goods ORDER BY position').all();
  for (const g of goods) {
    // A hash divisible by 3 means no reviews; otherwise there are 1 to 5. A hash of 14 gives 1 + 4
    // = 5.
    const count = hashOf(g.name) % 3 === 0 ? 0 : 1 + (hashOf(g.name) % 5);
    for (let n = 0; n < count; n++) review(g.id, n, true);
    // One review still waiting for moderation now and then: it must not be shown.
    if (count > 3) review(g.id, count, false);
  }
  for (const { name, count } of MANY_REVIEWS) {
    const many = goodsIdByName(db, name);
    const existing = sql<[number], { n: number }>(db, 'SELECT count(*) AS n FROM reviews WHERE goods_id = ? AND passed = 1').get(many)!.n;
    // Numbering goes on from the passed reviews already there, so the passed total ends at count.
    for (let n = existing; n < count; n++) review(many, n, true);
  }
}
