// The audit log: newest first, filtered, a page at a time.
import { reactive, ref, shallowRef } from 'vue';
import { api } from '../core/api';

export interface AuditEntry {
  id: number;
  actor: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export const ACTION_LABEL: Record<string, string> = {
  'order.move': '订单状态',
  'order.return': '记录退回',
  'order.refund': '订单退款',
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
};

/** A change's values as staff read them: `key: value`, one pair after another. */
export function valuesText(values: unknown): string {
  if (values === null || values === undefined) return '—';
  if (typeof values !== 'object') return String(values);
  return Object.entries(values as Record<string, unknown>)
    .map(([key, value]) => `${key}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
    .join('，');
}

export function useAudit() {
  const filters = reactive({ action: '', actor: '', target: '' });
  const entries = shallowRef<AuditEntry[]>([]);
  const more = ref(false);
  const failure = ref('');

  async function load(next = false): Promise<void> {
    const beforeId = next ? entries.value.at(-1)?.id : undefined;
    const reply = await api.get<AuditEntry[]>('/audit', { ...filters, beforeId });
    failure.value = reply.code === 1 ? '' : reply.msg;
    const page = reply.data ?? [];
    entries.value = next ? [...entries.value, ...page] : page;
    more.value = page.length === 50;
  }

  return { filters, entries, more, failure, load };
}
