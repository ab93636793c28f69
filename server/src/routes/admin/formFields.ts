// The fields the back office's forms send, each refused in Chinese words staff read beside the
// form: money typed in yuan (kept in fen), names and texts, instants, ids, lists.
import { z } from 'zod';

/** Yuan with at most two decimals, as fen; `min` in yuan. */
export const yuanField = (name: string, options: { min?: number; max?: number } = {}) => {
  const min = options.min ?? 0;
  const max = options.max ?? 1_000_000;
  return z
    .number(`请填写${name}`)
    .min(min, `${name}不能低于 ${min} 元`)
    .max(max, `${name}不能超过 ${max} 元`)
    .refine((yuan) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6, `${name}最多两位小数`)
    .transform((yuan) => Math.round(yuan * 100));
};

/** A text staff type: trimmed, not empty unless `optional`, at most `max` characters. */
export const textField = (name: string, max: number, options: { optional?: boolean } = {}) =>
  z
    .string(`请填写${name}`)
    .trim()
    .min(options.optional ? 0 : 1, `请填写${name}`)
    .max(max, `${name}不能超过 ${max} 个字`);

/** A whole number within bounds. */
export const countField = (name: string, min: number, max: number) =>
  z.number(`请填写${name}`).int(`${name}须为整数`).min(min, `${name}不能小于 ${min}`).max(max, `${name}不能大于 ${max}`);

/** An instant (epoch milliseconds) a date picker gave. */
export const instantField = (name: string) => z.number(`请选择${name}`).int(`请选择${name}`).min(0, `请选择${name}`);

/** The id of a record the form changes; none for a new one. */
export const idField = z.number().int().positive().optional();

/** A time of day range `HH:mm-HH:mm`, the start before the end. */
export const timeRangeField = z
  .string('请填写时段')
  .trim()
  .regex(/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/, '时段格式应为 09:00-11:00')
  .refine((range) => range.slice(0, 5) < range.slice(6), '时段的开始须早于结束');
