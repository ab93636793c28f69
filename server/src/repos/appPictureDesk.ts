// The app's own pictures as the back office keeps them: each kind the app asks for by `Type`
// (carousels, the home backdrop paired with the home carousel by position, banners, entries),
// its pictures in order. app_pictures is a catalogue table: the app shows a change at its next read.
import type { Queries } from '../db/access';
import { PICTURE_TYPE } from '../db/seed/app-pictures';

export interface PictureKind {
  type: number;
  label: string;
  /** Most pictures of the kind the app draws. */
  max: number;
  /** `banner`: full width, as tall as drawn; `entry`: a square tile. */
  shape: 'banner' | 'entry';
}

const carousel = (type: number, label: string): PictureKind => ({ type, label, max: 8, shape: 'banner' });
const single = (type: number, label: string, shape: PictureKind['shape']): PictureKind => ({ type, label, max: 1, shape });

export const PICTURE_KINDS: readonly PictureKind[] = [
  carousel(PICTURE_TYPE.homeCarousel, '首页轮播图'),
  carousel(PICTURE_TYPE.homeBackdrop, '首页背景图（与首页轮播图逐张对应）'),
  single(PICTURE_TYPE.homeActivityBanner, '首页活动横幅', 'banner'),
  single(PICTURE_TYPE.procurementEntry, '后勤采购入口', 'entry'),
  single(PICTURE_TYPE.pointsEntry, '积分商城入口', 'entry'),
  single(PICTURE_TYPE.farmAidEntry, '助农扶贫入口', 'entry'),
  single(PICTURE_TYPE.menuEntry, '一周菜单入口', 'entry'),
  carousel(PICTURE_TYPE.categoryListCarousel, '分类商品页轮播图'),
  carousel(PICTURE_TYPE.farmAidCarousel, '助农扶贫页轮播图'),
  carousel(PICTURE_TYPE.pointsCarousel, '积分商城页轮播图'),
  carousel(PICTURE_TYPE.menuCarousel, '一周菜单页轮播图'),
  single(PICTURE_TYPE.activityListBanner, '活动商品页横幅', 'banner'),
];

const picturesOf = async (db: Queries, type: number) =>
  (await db.all<{ fileName: string }>('SELECT file_name AS fileName FROM app_pictures WHERE type = ? ORDER BY position, id', [type])).map((p) => p.fileName);

export async function pictureKindEntries(db: Queries): Promise<(PictureKind & { pictures: string[] })[]> {
  const entries = [];
  for (const kind of PICTURE_KINDS) entries.push({ ...kind, pictures: await picturesOf(db, kind.type) });
  return entries;
}

/** Replaces a kind's pictures with these, in this order; the ones it had. */
export async function savePictureKind(db: Queries, type: number, pictures: readonly string[]): Promise<string[]> {
  const before = await picturesOf(db, type);
  await db.run('DELETE FROM app_pictures WHERE type = ?', [type]);
  for (const [position, path] of pictures.entries()) {
    await db.run('INSERT INTO app_pictures (type, file_name, position) VALUES (?, ?, ?)', [type, path, position]);
  }
  return before;
}
