// The market keeps Shanghai time, +08:00 all year (no daylight saving), so its wall clock is a
// fixed shift of UTC. Every market time the server sends is a wall-clock text of that zone; the
// app reads it so, whatever zone the phone is set to.

export const MARKET_OFFSET_MS = 8 * 3_600_000;

const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The instant of a market wall time (`YYYY-MM-DD`, optionally with ` HH:mm[:ss]`); NaN when it is none. */
export function marketTimeInstant(text: string): number {
  const match = WALL_TIME.exec(text.trim());
  if (!match) return NaN;
  const fields = match.slice(1).map((field) => Number(field ?? 0)) as [number, number, number, number, number, number];
  const [y, mo, d, h, mi, s] = fields;
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls a 13th month or a 45th day over into the next; such a text is no time.
  const read = [wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate(), wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()];
  return read.every((field, i) => field === fields[i]) ? wall.getTime() - MARKET_OFFSET_MS : NaN;
}

/** The weekday of a market wall time (Monday 1 .. Sunday 7), or null when the text is no date. */
export function marketWeekday(text: string): number | null {
  const at = marketTimeInstant(text);
  if (Number.isNaN(at)) return null;
  const day = new Date(at + MARKET_OFFSET_MS).getUTCDay();
  return day === 0 ? 7 : day;
}
