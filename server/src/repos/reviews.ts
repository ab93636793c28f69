import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { shownName } from '../../../shared/shopperName';

export interface PublishedReview {
  reviewerName: string;
  /** The reviewer's avatar address, as kept on the shopper. */
  reviewerAvatar: string;
  star: number;
  message: string;
  createdAt: number;
}

/** Passed reviews of a goods, newest first, at positions `start` to `end` (both included, from 0). */
export function publishedReviews(db: Db, goodsId: number, start: number, end: number): PublishedReview[] {
  return sql<[object], { wx_name: string; phone: string | null; hear: string; star: number; message: string; created_at: number }>(
    db,
    `SELECT s.wx_name, s.phone, s.hear, r.star, r.message, r.created_at FROM reviews r JOIN shoppers s ON s.id = r.shopper_id
     WHERE r.goods_id = @goodsId AND r.passed = 1 ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @start`,
  )
    .all({ goodsId, start, limit: end - start + 1 })
    .map((r) => ({ reviewerName: shownName(r.wx_name, r.phone ?? ''), reviewerAvatar: r.hear, star: r.star, message: r.message, createdAt: r.created_at }));
}
