/*
 * Compares the market clock's wall time with what Intl gives for Asia/Shanghai, at instants around
 * midnight, a new year and a leap day, and checks that a wall time survives the trip to an instant
 * and back.
 */
import { describe, expect, it } from 'vitest';
import { addDays, marketDate, marketDateTime, marketInstant } from '../src/common/clock';

/**
 * The sv-SE locale writes 2026-12-23 23:59:59, so its first ten characters are the date.
 */
const shanghai = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' });

describe('market clock', () => {
  it.each([
    ['just before midnight UTC+8', Date.UTC(2026, 11, 23, 15, 59, 59)],
    ['midnight UTC+8', Date.UTC(2026, 11, 23, 16, 0, 0)],
    ['a new year in Shanghai only', Date.UTC(2026, 11, 31, 16, 30, 0)],
    ['a leap day', Date.UTC(2028, 1, 29, 3, 4, 5)],
  ])('should read %s as Shanghai wall time', (_name, at) => {
    expect(marketDateTime(at)).toBe(shanghai.format(at));
    expect(marketDate(at)).toBe(shanghai.format(at).slice(0, 10));
  });

  it('should round-trip a wall time and step days across a month end', () => {
    expect(marketDateTime(marketInstant('2026-12-31', '23:30:00'))).toBe('2026-12-31 23:30:00');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
  });
});
