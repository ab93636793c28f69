/*
 * Draws the app's carousel slides, backdrops, entry icons and activity banners, and records each
 * in app_pictures under its picture type. The tables hold only words, hues and emojis; the seeding
 * function turns them into SVG, writes the file through the context and stores the returned path.
 * List order matters, because an entry's index becomes its position.
 */
import { backdropPicture, bannerPicture, goodsPicture } from './art/svg';
import type { SeedContext } from './context';

/** Picture kinds (`Type`) the app asks for. */
export const PICTURE_TYPE = {
  homeCarousel: 1, homeBackdrop: 2, categoryListCarousel: 3, farmAidCarousel: 4, pointsCarousel: 5,
  menuCarousel: 6, procurementEntry: 7, pointsEntry: 8, farmAidEntry: 9, menuEntry: 10,
  homeActivityBanner: 11, activityListBanner: 12,
} as const;

type Banner = [title: string, subtitle: string, hue: number, emoji: string];

/**
 * The home carousel has to stay the first entry, because the backdrop loop takes its hues from
 * index 0.
 */
const carousels: [type: number, banners: Banner[]][] = [
  [PICTURE_TYPE.homeCarousel, [
    ['新鲜直达', '每日清晨采摘 次日准时送达', 8, '🥬'],
    ['鲜果当季', '产地直发 坏果包赔', 32, '🍓'],
    ['海鲜节', '鲜活海产 冷链到家', 205, '🦀'],
  ]],
  [PICTURE_TYPE.categoryListCarousel, [
    ['分类好物', '十大品类 一站购齐', 260, '🛒'],
    ['居家必备', '日用百货 满69包邮', 290, '🧻'],
  ]],
  [PICTURE_TYPE.farmAidCarousel, [
    ['助农扶贫', '买本地好菜 助乡村振兴', 110, '🧑‍🌾'],
    ['产地直供', '农户直销 新鲜看得见', 40, '🌾'],
  ]],
  [PICTURE_TYPE.pointsCarousel, [
    ['积分商城', '积分当钱花 好物免费换', 275, '🎁'],
    ['签收得积分', '每笔订单都攒积分', 190, '📦'],
  ]],
  [PICTURE_TYPE.menuCarousel, [
    ['帮你配菜', '一周菜单 食材一键买齐', 15, '🍲'],
    ['家常好味', '跟着菜谱 轻松下厨', 35, '🍳'],
  ]],
];

const entries: [type: number, emoji: string, hue: number][] = [
  [PICTURE_TYPE.procurementEntry, '🛒', 40],
  [PICTURE_TYPE.pointsEntry, '🎁', 275],
  [PICTURE_TYPE.farmAidEntry, '🧑‍🌾', 110],
  [PICTURE_TYPE.menuEntry, '🍲', 15],
];

// The home tab's activity banner opens the activity list; the list's own banner leads nowhere.
const banners: [type: number, banner: Banner, link: boolean][] = [
  [PICTURE_TYPE.homeActivityBanner, ['限时特惠', '爆款低至7折 每日限量抢', 352, '🥩'], true],
  [PICTURE_TYPE.activityListBanner, ['活动专区', '限时折扣 抢完即止', 352, '🍎'], false],
];

export async function seedAppPictures(ctx: SeedContext): Promise<void> {
  // Positions count from 0 but file names from 1: the second home slide has type 1 and position 1,
  // and its file is app/1-2.svg.
  const add = (type: number, position: number, svg: string) =>
    ctx.db.run('INSERT INTO app_pictures (type, file_name, position) VALUES (?, ?, ?)', [type, ctx.picture(`app/${type}-${position + 1}.svg`, svg), position]);

  for (const [type, list] of carousels) {
    for (const [i, [title, subtitle, hue, emoji]] of list.entries()) await add(type, i, bannerPicture(emoji, hue, title, subtitle));
  }
  // The home backdrop pairs with the home carousel by position, so it takes the carousel's hues.
  for (const [i, [, , hue]] of carousels[0]![1].entries()) await add(PICTURE_TYPE.homeBackdrop, i, backdropPicture(hue));
  // Each entry type occurs once in the table, so position 0 cannot collide on a file name.
  for (const [type, emoji, hue] of entries) await add(type, 0, goodsPicture(emoji, hue));
  for (const [type, [title, subtitle, hue, emoji], link] of banners) {
    // At height 240 the picture is 173 wide (240 × 0.72, rounded), which leaves 750 - 173 - 110 =
    // 467 for the text before it is squeezed.
    await add(type, 0, bannerPicture(emoji, hue, title, subtitle, { width: 750, height: 240, link }));
  }
}
