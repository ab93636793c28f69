/*
 * Runs inputs through a zod form made of a text, a price and a count field, and checks the parsed
 * values or the message staff would read.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { count, formMessage, text, yuanAsFen } from '../src/common/formFields';

const form = z.object({ name: text('名称', 10), price: yuanAsFen('售价'), stock: count('库存') });
/**
 * Returns the data or the message, so one table can hold accepted and refused inputs.
 */
const messageOf = (input: unknown) => {
  const parsed = form.safeParse(input);
  return parsed.success ? parsed.data : formMessage(parsed.error);
};

describe('back-office form fields', () => {
  // Prices turn from yuan into whole fen: 0.07 must give 7, although 0.07 * 100 is
  // 7.000000000000001 in floating point.
  it.each([
    [{ name: ' 苹果 ', price: 12.3, stock: 5 }, { name: '苹果', price: 1230, stock: 5 }],
    [{ name: '苹果', price: 0.07, stock: 0 }, { name: '苹果', price: 7, stock: 0 }],
    [{ name: '  ', price: 1, stock: 1 }, '请填写名称'],
    [{ price: 1, stock: 1 }, '请填写名称'],
    [{ name: '苹果'.repeat(6), price: 1, stock: 1 }, '名称不能超过10个字'],
    [{ name: '苹果', stock: 1 }, '请填写售价'],
    [{ name: '苹果', price: -1, stock: 1 }, '售价不能小于 0'],
    [{ name: '苹果', price: 1.234, stock: 1 }, '售价最多两位小数'],
    [{ name: '苹果', price: 1, stock: -2 }, '库存不能小于 0'],
    [{ name: '苹果', price: 1, stock: 1.5 }, '库存须为整数'],
  ])('should read %j as %j', (input, expected) => {
    expect(messageOf(input)).toEqual(expected);
  });

  it('should name the field where no message of its own was given', () => {
    const parsed = z.object({ id: z.number() }).safeParse({ id: 'x' });
    expect(formMessage(parsed.error!)).toBe('参数错误：id');
  });
});
