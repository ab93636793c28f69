// The market trades on Shanghai time: "today" for daily stock and limits is the local market date.
// Shanghai keeps +08:00 all year (no daylight saving), so market wall time is a fixed shift of UTC.
import { MARKET_OFFSET_MS } from '../../../shared/marketTime';

/** `YYYY-MM-DDTHH:mm:ss` of an instant on the market's wall clock. */
function wallClock(at: number): string {
  return new Date(at + MARKET_OFFSET_MS).toISOString().slice(0, 19);
}

/** Market date of an instant, as `YYYY-MM-DD`. */
export function marketDate(at: number = Date.now()): string {
  return wallClock(at).slice(0, 10);
}

/** Market local date-time of an instant, as `YYYY-MM-DD HH:mm:ss` (the form the app shows and sends back). */
export function marketDateTime(at: number): string {
  return wallClock(at).replace('T', ' ');
}

/** Instant of a market-local wall time (Shanghai has no daylight saving: a fixed +08:00). */
export function marketInstant(date: string, time = '00:00:00'): number {
  return Date.parse(`${date}T${time}+08:00`);
}

/** The market date `days` after `date`. */
export function addDays(date: string, days: number): string {
  return marketDate(marketInstant(date, '12:00:00') + days * 86_400_000);
}

/** First and last instant of a market day. */
export function marketDayBounds(date: string): { from: number; to: number } {
  return { from: marketInstant(date), to: marketInstant(addDays(date, 1)) - 1 };
}
