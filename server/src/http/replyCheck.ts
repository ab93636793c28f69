// A reply checked against its route's schema, as sent: the envelope, and on code 1 the route's data.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { z } from 'zod';

const answered = (data: z.ZodType) => z.object({ code: z.literal(1), msg: z.string(), data, num: z.number().optional(), sum: z.number().optional() });
const REFUSED = z.object({ code: z.union([z.literal(2), z.literal(3), z.literal(4)]), msg: z.string().min(1) });

/** The envelope every API reply travels in: code 1 with the route's data, or a refusal with its reason. */
export function envelopeSchema(data: z.ZodType = z.unknown()) {
  return z.union([answered(data), REFUSED]);
}

const isFields = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Fields sent that the schema does not describe: an object schema leaves them out of what it
 * parses, so the document would not show them.
 */
function undescribed(sent: unknown, parsed: unknown, path: string): string[] {
  if (Array.isArray(sent) && Array.isArray(parsed)) return sent.flatMap((item, index) => undescribed(item, parsed[index], `${path}.${index}`));
  if (!isFields(sent) || !isFields(parsed)) return [];
  return Object.keys(sent).flatMap((key) => (key in parsed ? undescribed(sent[key], parsed[key], `${path}.${key}`) : [`${path}.${key} not described`]));
}

/** What is wrong with a reply as sent, against the route's data schema: nothing when it holds. */
export function replyProblems(sent: unknown, data: z.ZodType = z.unknown()): string[] {
  // Held to the branch its code names, so a mismatch names its field.
  const checked = isFields(sent) && sent.code === 1 ? answered(data).safeParse(sent) : REFUSED.safeParse(sent);
  if (!checked.success) return checked.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`);
  return 'data' in checked.data && isFields(sent) ? undescribed(sent.data, checked.data.data, 'data') : [];
}

/** What is wrong with an answer sent outside the envelope, against its whole schema. */
export function asIsProblems(sent: unknown, schema: z.ZodType): string[] {
  const checked = schema.safeParse(sent);
  if (!checked.success) return checked.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`);
  return undescribed(sent, checked.data, 'answer');
}

/** An onSend hook that reports a reply of the route not matching its schema (as sent: kept replies with their stock filled in). */
export function replyCheck(route: string, problemsOf: (sent: unknown) => string[], report: (mismatch: string) => void) {
  return (_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void => {
    const encoding = reply.getHeader('content-encoding');
    const bytes = !Buffer.isBuffer(payload) ? payload : encoding === 'br' ? brotliDecompressSync(payload) : encoding === 'gzip' ? gunzipSync(payload) : payload;
    const text = Buffer.isBuffer(bytes) ? bytes.toString('utf8') : typeof bytes === 'string' ? bytes : null;
    const problems = text === null ? [] : problemsOf(JSON.parse(text));
    if (problems.length > 0) report(`${route}: ${problems.join('; ')}`);
    done(null, payload);
  };
}
