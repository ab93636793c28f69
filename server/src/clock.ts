// The market trades on Shanghai time: "today" for daily stock and limits is the local market date.
export const MARKET_TIME_ZONE = 'Asia/Shanghai';

const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: MARKET_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function parts(at: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of dateParts.formatToParts(new Date(at))) out[p.type] = p.value;
  return out;
}

/** Market date of an instant, as `YYYY-MM-DD`. */
export function marketDate(at: number = Date.now()): string {
  const p = parts(at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Market local date-time of an instant, as `YYYY-MM-DD HH:mm:ss` (the form the app shows and sends back). */
export function marketDateTime(at: number): string {
  const p = parts(at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Instant of a market-local wall time (Shanghai has no daylight saving: a fixed +08:00). */
export function marketInstant(date: string, time = '00:00:00'): number {
  return Date.parse(`${date}T${time}+08:00`);
}

/** The market date `days` after `date`. */
export function addDays(date: string, days: number): string {
  return marketDate(marketInstant(date, '12:00:00') + days * 86_400_000);
}
