import type { Queries } from '../db/access';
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
export async function publishedReviews(db: Queries, goodsId: number, start: number, end: number): Promise<PublishedReview[]> {
  const rows = await db.all<{ wx_name: string; phone: string | null; hear: string; star: number; message: string; created_at: number }>(
    `SELECT s.wx_name, s.phone, s.hear, r.star, r.message, r.created_at FROM reviews r JOIN shoppers s ON s.id = r.shopper_id
     WHERE r.goods_id = @goodsId AND r.passed = 1 ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @start`,
    { goodsId, start, limit: end - start + 1 },
  );
  return rows.map((r) => ({ reviewerName: shownName(r.wx_name, r.phone ?? ''), reviewerAvatar: r.hear, star: r.star, message: r.message, createdAt: r.created_at }));
}
