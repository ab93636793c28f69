// The points mall: the goods shoppers may exchange for points, and how many each takes.
import { reactive } from 'vue';
import { useEditList } from './useEditList';

export interface PointsGoods {
  goodsId: number;
  name: string;
  picture: string | null;
  points: number;
  onSale: boolean;
}

export interface PointsDraft {
  goodsId: number | null;
  /** The name of a goods already in the mall (its points are changed, the goods stays). */
  name: string;
  points: number;
}

export function usePointsGoods() {
  const desk = useEditList<PointsGoods, PointsDraft>({
    list: '/points-goods',
    save: '/points-goods/save',
    blank: () => ({ goodsId: null, name: '', points: 100 }),
    draftOf: (row) => ({ goodsId: row.goodsId, name: row.name, points: row.points }),
    body: ({ goodsId, points }) => ({ goodsId, points }),
    saved: '积分商品已保存',
  });
  const remove = (row: PointsGoods) => desk.act('/points-goods/save', { goodsId: row.goodsId, points: null }, '已移出积分商城');
  return reactive({ ...desk, remove });
}
