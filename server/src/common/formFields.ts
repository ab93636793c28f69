// The shapes back-office forms are read with: each says in Chinese what is wrong with its field,
// and money typed in yuan arrives in fen. Shared by every desk that edits the market.
import { z } from 'zod';

/** Most yuan one price may be: a typing slip of a few zeros is refused, not sold. */
export const MAX_YUAN = 100_000;

/** A required text of at most `max` characters, trimmed. */
export const text = (label: string, max: number) =>
  z.string({ error: `请填写${label}` }).trim().min(1, `请填写${label}`).max(max, `${label}不能超过${max}个字`);

/** An optional text (empty allowed) of at most `max` characters, trimmed. */
export const optionalText = (label: string, max: number) =>
  z.string({ error: `${label}格式有误` }).trim().max(max, `${label}不能超过${max}个字`).default('');

/** An amount typed in yuan (at most two decimals, not below zero), given to the handler in fen. */
export const yuanAsFen = (label: string) =>
  z
    .number({ error: `请填写${label}` })
    .min(0, `${label}不能小于 0`)
    .max(MAX_YUAN, `${label}不能超过 ${MAX_YUAN} 元`)
    .refine((yuan) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6, `${label}最多两位小数`)
    .transform((yuan) => Math.round(yuan * 100));

/** A count of pieces (stock, limits, order): a whole number, not below zero. */
export const count = (label: string, max = 1_000_000) =>
  z
    .number({ error: `请填写${label}` })
    .int(`${label}须为整数`)
    .min(0, `${label}不能小于 0`)
    .max(max, `${label}不能超过 ${max}`);

/** The id of a record being changed. */
export const recordId = (label: string) => z.number({ error: `缺少${label}` }).int(`${label}有误`).positive(`${label}有误`);

/** An instant, epoch milliseconds. */
export const instant = (label: string) => z.number({ error: `请选择${label}` }).int(`${label}有误`).positive(`请选择${label}`);

/** A time window: its end after its start. */
export const endsAfterStart = <T extends { startAt: number; endAt: number }>(window: T) => window.endAt > window.startAt;
export const ENDS_BEFORE_START = '结束时间须晚于开始时间';

/** The message a staff member reads for input a form refused: the field's own, else which field. */
export function formMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue?.path.map(String).join('.');
  return field ? `参数错误：${field}` : '参数错误';
}

/** A time of day range `HH:mm-HH:mm` (a delivery slot), its start before its end. */
export const timeRange = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/, `${label}格式应为 09:00-11:00`)
    .refine((range) => range.slice(0, 5) < range.slice(6), `${label}的开始须早于结束`);
