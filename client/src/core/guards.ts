// Readers for reply fields: a malformed reply must never break a page.

export type Row = Record<string, unknown>;

export function asList<T = Row>(value: unknown): T[] {
  // Dropping empty entries shifts later indexes: [null, 'a'] gives ['a']. Items are not checked
  // against `T`.
  return Array.isArray(value) ? (value.filter((item) => item !== null && item !== undefined) as T[]) : [];
}

export function asRow(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}

export function asNumber(value: unknown, fallback = 0): number {
  // Blank text is caught first, since Number('') is 0 and would bypass the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function asText(value: unknown, fallback = ''): string {
  // Booleans, objects and null give the fallback.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}
