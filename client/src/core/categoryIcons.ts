import { APP_TOP_CATEGORIES } from '../../../shared/appCategories';

/** An icon of the category grid; `name` is the `BorderName` of a top-level category. */
export interface CategoryIcon {
  id: number;
  name: string;
  /** Path of the icon among the app's assets. */
  img: string;
  badge?: string;
  /** Colour of the badge. */
  color?: string;
}

const icon = (id: number, name: string, file: string, badge?: { text: string; color: string }): CategoryIcon => ({
  id,
  name,
  img: `/images/home/grid-icon/${file}.svg`,
  ...(badge ? { badge: badge.text, color: badge.color } : {}),
});

/** The ten top-level market categories, in the order of the server's category tree: their files and badges by place. */
const LOOKS: readonly [file: string, badge?: { text: string; color: string }][] = [
  ['xinxian', { text: '新鲜', color: 'green' }],
  ['rouqin'],
  ['lengdong'],
  ['haixian', { text: '热卖', color: '#d4231a' }],
  ['liangyou'],
  ['shuiguo', { text: '当季', color: '#c2410c' }],
  ['jiushui'],
  ['xiuxian'],
  ['bangong'],
  ['riyong'],
];

export const CATEGORY_ICONS: readonly CategoryIcon[] = APP_TOP_CATEGORIES.map((name, at) => icon(at + 1, name, LOOKS[at]![0], LOOKS[at]![1]));
