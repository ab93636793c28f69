import { detailPicture, goodsPicture } from './art/svg';
import type { SeedContext } from './context';

/** How a goods is drawn: its own emoji on a card of its hue. */
export interface GoodsArt {
  emoji: string;
  hue: number;
}

export interface DetailLines {
  title: string;
  subtitle: string;
  note: string;
}

const LARGE_VIEWS = 3;

function claim(ctx: SeedContext, emoji: string, name: string): void {
  const owner = ctx.goodsEmoji.get(emoji);
  if (owner !== undefined) throw new Error(`Seed gives the picture ${emoji} to both ${owner} and ${name}`);
  ctx.goodsEmoji.set(emoji, name);
}

/**
 * Writes a goods' carousel pictures and its detail pictures (one per entry of `details`) and records them.
 * Every seed that adds goods calls this, so every goods has pictures of its own; it refuses an emoji another goods shows.
 */
export async function seedGoodsPictures(ctx: SeedContext, goods: { id: number; name: string; art: GoodsArt; details: DetailLines[] }): Promise<void> {
  const { id, art } = goods;
  claim(ctx, art.emoji, goods.name);
  const insert = (kind: 'large' | 'small', position: number, path: string) =>
    ctx.db.run('INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)', [id, kind, position, path]);
  for (let view = 0; view < LARGE_VIEWS; view++) {
    await insert('large', view, ctx.picture(`goods/${id}/l${view + 1}.svg`, goodsPicture(art.emoji, art.hue, view)));
  }
  for (const [i, lines] of goods.details.entries()) {
    await insert('small', i, ctx.picture(`goods/${id}/d${i + 1}.svg`, detailPicture(art.emoji, art.hue, lines)));
  }
}

/** The picture of a goods' variant: the goods itself, in a shade and view of its own. */
export function variantPicture(ctx: SeedContext, goodsId: number, art: GoodsArt, index: number): string {
  return ctx.picture(`goods/${goodsId}/v${index + 1}.svg`, goodsPicture(art.emoji, art.hue + index * 12, index));
}
