// The audit log: newest first, filtered, a page at a time.
import { reactive, ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { orderStateLabel } from '../../../shared/orderStates';
import { STAFF_ROLE_LABEL, type StaffRole } from '../../../shared/staffRoles';
import { TIER_LABEL } from './useShopper';
import { dateTime } from '../core/format';

export interface AuditEntry {
  /**
   * Doubles as the paging cursor: `load` passes the last loaded id back as `beforeId`.
   */
  id: number;
  actor: string;
  at: number;
  action: string;
  target: string;
  /**
   * The shape of `before` and `after` depends on the action, hence unknown; `valuesText` turns
   * either one into text.
   */
  before: unknown;
  after: unknown;
}

/**
 * Keyed by `AuditEntry.action`. Looking up an action that isn't listed gives undefined, so a new
 * action needs an entry here to have a label.
 */
export const ACTION_LABEL: Record<string, string> = {
  'order.move': '订单状态',
  'order.return': '记录退回',
  'order.refund': '订单退款',
  'order.refund.failed': '退款失败',
  'refund.due': '退回迟到付款',
  'invoice.issue': '发票开具',
  'shopper.tier': '顾客等级',
  'points.grant': '发放积分',
  'points.take': '扣减积分',
  'staff.add': '新增员工',
  'staff.reset': '重置密码',
  'staff.disable': '停用账号',
  'staff.enable': '启用账号',
  'staff.password': '修改密码',
  'coupon.add': '新增优惠券',
  'coupon.edit': '修改优惠券',
  'coupon.delete': '删除优惠券',
  'coupon.issue': '发放优惠券',
  'delivery.scope.add': '新增配送区域',
  'delivery.scope.edit': '修改配送区域',
  'delivery.scope.delete': '删除配送区域',
  'delivery.point.add': '新增自提点',
  'delivery.point.edit': '修改自提点',
  'delivery.point.delete': '删除自提点',
  'goods.points': '积分商品',
  'agreement.save': '修改协议',
  'goods.import': '导入商品',
  'pictures.app': '首页图片',
  'recipe.save': '保存菜谱',
  'recipe.delete': '删除菜谱',
  'menu.save': '每周菜单',
  'category.save': '保存分类',
  'category.remove': '删除分类',
  'goods.save': '保存商品',
  'goods.sale': '商品上下架',
  'activity.save': '保存活动',
  'activity.remove': '删除活动',
};

/**
 * Takes unknown because the recorded values are untyped. 1250 reads as ¥12.50, always with two
 * decimals.
 */
const yuanText = (fen: unknown) => `¥${(Number(fen) / 100).toFixed(2)}`;

/** How each value a change records reads: its name, and the value as staff know it. */
const VALUE_TEXT: Record<string, [string, (value: unknown) => string]> = {
  state: ['状态', (v) => orderStateLabel(Number(v)) || String(v)],
  issued: ['已开具', (v) => (v ? '是' : '否')],
  vip: ['等级', (v) => TIER_LABEL[Number(v)] ?? String(v)],
  balance: ['积分', String],
  reason: ['原因', String],
  line: ['第几行', String],
  returned: ['取回件数', String],
  refundableFen: ['可退金额', yuanText],
  amountFen: ['金额', yuanText],
  refunds: ['退款', (v) => (Array.isArray(v) ? v.map((r: { line: number | null; pieces: number; amountFen: number }) => `${r.line === null ? '整单' : `第${r.line}行×${r.pieces}件`} ${yuanText(r.amountFen)}`).join('；') : String(v))],
  refund: ['退款', String],
  role: ['角色', (v) => STAFF_ROLE_LABEL[v as StaffRole] ?? String(v)],
  mustChange: ['须改初始密码', (v) => (v ? '是' : '否')],
  disabled: ['停用', (v) => (v ? '是' : '否')],
  name: ['名称', String],
  couponType: ['类型', (v) => (Number(v) === 2 ? '满减券' : '代金券')],
  thresholdFen: ['门槛', yuanText],
  startAt: ['开始', (v) => dateTime(Number(v))],
  endAt: ['结束', (v) => dateTime(Number(v))],
  welcome: ['发放方式', (v) => (v ? '新人自动' : '指定顾客')],
  holders: ['持有人数', String],
  districts: ['服务区县', (v) => (Array.isArray(v) ? v.join('、') || '无' : String(v))],
  tiers: ['运费档', (v) => (Array.isArray(v) ? v.map((t: { lowFen: number; highFen: number; feeFen: number }) => `${t.lowFen / 100}–${t.highFen / 100}元 ${yuanText(t.feeFen)}`).join('；') : String(v))],
  slots: ['配送时段', (v) => (Array.isArray(v) ? v.map((s: { timeRange: string; daysAhead: number }) => `${s.timeRange}（${s.daysAhead}天内）`).join('；') : String(v))],
  address: ['地址', String],
  picture: ['图片', String],
  feeFen: ['费用', yuanText],
  pictures: ['图片', (v) => (Array.isArray(v) ? `${v.length} 张` : String(v))],
  difficulty: ['难度', String],
  useTime: ['时间', String],
  ingredients: ['食材', (v) => (Array.isArray(v) ? v.map((i: { name: string; amount: string }) => `${i.name} ${i.amount}`).join('、') : String(v))],
  dishes: ['菜单', (v) => (Array.isArray(v) ? v.join('、') || '无' : String(v))],
  title: ['标题', String],
  body: ['正文', (v) => (String(v).length > 40 ? `${String(v).slice(0, 40)}…` : String(v))],
  points: ['所需积分', (v) => (v === null ? '不在积分商城' : String(v))],
  phones: ['顾客', (v) => (Array.isArray(v) ? v.join('、') : String(v))],
  priceShopFen: ['售价', yuanText],
  priceUserFen: ['采购价', yuanText],
  dailyStock: ['每日库存', String],
  todayLeft: ['今日剩余', String],
  onSale: ['上架', (v) => (v ? '是' : '否')],
  variants: ['规格', (v) => (Array.isArray(v) ? v.map((x: { specs: string; priceShopFen: number; todayLeft: number }) => `${x.specs} ${yuanText(x.priceShopFen)} 剩${x.todayLeft}`).join('；') || '无' : String(v))],
};

/** A change's values as staff read them: `名称：值`, one after another. */
export function valuesText(values: unknown): string {
  // A missing side of a change, such as the state before something was created, reads as a dash.
  if (values === null || values === undefined) return '—';
  if (typeof values !== 'object') return String(values);
  // Keys keep the order in which the object lists them. `{ name: 'A', amountFen: 1250 }` reads as
  // 名称：A，金额：¥12.50.
  return Object.entries(values as Record<string, unknown>)
    .map(([key, value]) => {
      // A key without an entry in `VALUE_TEXT` still shows, under its raw name. Objects and arrays
      // go through JSON there, since `String` would print an object as [object Object].
      const [name, text] = VALUE_TEXT[key] ?? [key, (v: unknown) => (typeof v === 'object' ? JSON.stringify(v) : String(v))];
      return `${name}：${text(value)}`;
    })
    .join('，');
}

export function useAudit() {
  // Read afresh at each load, so after a filter changes the list must be loaded from the start:
  // `load(true)` would append rows of the new filter to those of the old one.
  const filters = reactive({ action: '', actor: '', target: '' });
  // A shallow ref reacts to replacement and not to a push, which is why `load` builds a new array
  // when it appends.
  const entries = shallowRef<AuditEntry[]>([]);
  const more = ref(false);
  const failure = ref('');

  // `load()` starts over from the newest entry; `load(true)` continues below the last one held.
  async function load(next = false): Promise<void> {
    // Paging by id rather than by page number keeps the pages aligned while new entries arrive at
    // the top: nothing shifts, so no row is repeated. With an empty list this is undefined, the
    // same as a first load.
    const beforeId = next ? entries.value.at(-1)?.id : undefined;
    const reply = await api.get<AuditEntry[]>('/audit', { ...filters, beforeId });
    failure.value = reply.code === 1 ? '' : reply.msg;
    const page = reply.data ?? [];
    // A failed next page adds nothing and keeps the entries already read, while a failed first
    // load leaves the list empty.
    entries.value = next ? [...entries.value, ...page] : page;
    // A full page of 50 is taken as a sign that more may follow. If exactly 100 entries match, the
    // second page still sets this to true, and a third load returns none and clears it. The number
    // has to match the page size the server uses.
    more.value = page.length === 50;
  }

  return { filters, entries, more, failure, load };
}
