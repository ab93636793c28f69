// How the back office writes money, times and states: fen as yuan, instants in the market's time zone.
import { orderStateLabel } from '../../../shared/orderStates';

export const yuan = (fen: number | null | undefined) => `¥${((fen ?? 0) / 100).toFixed(2)}`;

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const DATE = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

export const dateTime = (at: number | null | undefined) => (at ? DATE_TIME.format(at).replace(/\//g, '-') : '—');
export const marketToday = (now = Date.now()) => DATE.format(now);

export const stateLabel = orderStateLabel;

export const PAYMENT_STATE_LABEL: Record<string, string> = { pending: '待支付', paid: '已支付', failed: '已作废' };

/** Fen as the yuan a form's number field shows. */
export const fenAsYuan = (fen: number) => fen / 100;
