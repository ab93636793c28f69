// The back office's first page: today's figures, the slots, what sells and what runs low, and
// the last 30 days drawn as a chart of orders (bars) and takings (a line).
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';

export interface Dashboard {
  today: { orders: number; paidFen: number; averageFen: number };
  slots: { slot: string; orders: number }[];
  pickupOrders: number;
  topGoods: { goodsId: number; name: string; pieces: number; amountFen: number }[];
  lowStock: { goodsId: number; name: string; specs: string; left: number; dayStock: number }[];
  days: { day: string; orders: number; takingsFen: number }[];
}

const ORDERS = '订单数';
const TAKINGS = '实收（元）';

/** The chart of the last days: orders on the left axis, takings in yuan on the right. */
export function chartOption(days: Dashboard['days']) {
  return {
    aria: { enabled: true },
    color: ['#15803d', '#a15c07'],
    tooltip: { trigger: 'axis' },
    legend: { data: [ORDERS, TAKINGS], top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: ORDERS, minInterval: 1 },
      { type: 'value', name: TAKINGS, splitLine: { show: false } },
    ],
    series: [
      { name: ORDERS, type: 'bar', data: days.map((d) => d.orders), barMaxWidth: 18 },
      { name: TAKINGS, type: 'line', yAxisIndex: 1, smooth: true, data: days.map((d) => d.takingsFen / 100) },
    ],
  };
}

/** What the chart shows, in words, for those who do not see it. */
export function chartSummary(days: Dashboard['days']): string {
  const orders = days.reduce((sum, d) => sum + d.orders, 0);
  const takings = days.reduce((sum, d) => sum + d.takingsFen, 0) / 100;
  return `近${days.length}天共 ${orders} 单，实收 ¥${takings.toFixed(2)}`;
}

export function useDashboard() {
  const figures = shallowRef<Dashboard | null>(null);
  const failure = ref('');

  async function load(): Promise<void> {
    const reply = await api.get<Dashboard>('/dashboard');
    failure.value = reply.code === 1 ? '' : reply.msg;
    figures.value = reply.data ?? null;
  }

  return { figures, failure, load };
}
