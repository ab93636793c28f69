import { asList } from '@/core/guards';
import { EndpointTable } from '@/core/endpoints';
import { pageUrl } from '@/core/pages';
import { useSheet } from '@/core/sheet';
import { toRedeemItem, type RedeemItem } from '@/components/pointsMall/redemption';
import { useRedemption } from '@/components/pointsMall/useRedemption';
import { usePlatform } from '@/platform';
import { onLoad } from '@/platform/pageEvents';
import { useGroupPaging } from './groupPaging';

/**
 * `as const` keeps `total` as the literal 'sum'; widened to string, it would not fit the paging
 * options.
 */
const POINTS_GROUP = { group: '积分商城', pageSize: 10, total: 'sum' } as const;
const POINTS_GOODS = { url: EndpointTable.Apiuserselectupintegral, read: (rows: unknown[]) => asList(rows).map(toRedeemItem) };

/** The points mall: the points goods page by page, the shopper's balance and the redemption dialog. */
export function usePointsMall() {
  const { nav } = usePlatform();
  const sheet = useSheet<'quantity' | ''>('');
  const redemption = useRedemption(sheet.open, (item) => item.pointsPrice);
  onLoad(() => redemption.loadBalance());
  const { list: goods } = useGroupPaging(POINTS_GROUP, POINTS_GOODS);

  return {
    goods,
    sheet,
    ...redemption,
    openGoods: (item: RedeemItem) => nav.navigateTo(pageUrl('pages/goods/goodsjf', { spuid: item.id, integral: item.pointsPrice })),
  };
}
