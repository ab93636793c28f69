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

/** The ten top-level market categories, in the order of the server's category tree. */
export const CATEGORY_ICONS: readonly CategoryIcon[] = [
  icon(1, '新鲜蔬菜', 'xinxian', { text: '新鲜', color: 'green' }),
  icon(2, '肉禽蛋品', 'rouqin'),
  icon(3, '冷冻速食', 'lengdong'),
  icon(4, '海鲜水产', 'haixian', { text: '热卖', color: '#d4231a' }),
  icon(5, '粮油干货', 'liangyou'),
  icon(6, '新鲜水果', 'shuiguo', { text: '当季', color: '#c2410c' }),
  icon(7, '酒水饮料', 'jiushui'),
  icon(8, '休闲零食', 'xiuxian'),
  icon(9, '办公用品', 'bangong'),
  icon(10, '日用百货', 'riyong'),
];
