/*
 * Checks the fallbacks for a shopper's displayed name and avatar when either is missing.
 */
import { describe, expect, it } from 'vitest';
import { avatarSrc, shownName } from '@/core/identity';

describe('who a shopper is shown as', () => {
  // A name of spaces counts as missing. Masking keeps the first three and last four digits; five
  // digits are too few and give an empty string.
  it.each([
    ['their own name', '小王', '13812345678', '小王'],
    ['the masked phone number without a name', '', '13812345678', '138****5678'],
    ['the masked phone number for a blank name', '  ', '13812345678', '138****5678'],
    ['nothing without name or number', '', '', ''],
    ['nothing for a number too short to mask', '', '12345', ''],
  ])('should show %s', (_, name, phone, shown) => {
    expect(shownName(name, phone)).toBe(shown);
  });

  it('should show the app’s avatar until one is set', () => {
    expect(avatarSrc('https://wx.example/a.png')).toBe('https://wx.example/a.png');
    expect(avatarSrc('')).toBe('/images/my/avatar-default.svg');
  });
});
