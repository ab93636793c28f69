// A reply checked against its route's schema, as sent: the envelope, and on code 1 the route's data.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

const answered = (data: z.ZodType) => z.object({ code: z.literal(1), msg: z.string(), data, num: z.number().optional(), sum: z.number().optional() });
const REFUSED = z.object({ code: z.union([z.literal(2), z.literal(3), z.literal(4)]), msg: z.string().min(1) });

/** The envelope every API reply travels in: code 1 with the route's data, or a refusal with its reason. */
export function envelopeSchema(data: z.ZodType = z.unknown()) {
  return z.union([answered(data), REFUSED]);
}

/** An onSend hook that reports a reply of the route not matching its schema (as sent: kept replies with their stock filled in). */
export function replyCheck(route: string, data: z.ZodType | undefined, report: (mismatch: string) => void) {
  const success = answered(data ?? z.unknown());
  return (_request: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void => {
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : typeof payload === 'string' ? payload : null;
    const sent: unknown = text === null ? null : JSON.parse(text);
    // Held to the branch its code names, so a mismatch names its field.
    const checked = text === null ? null : (sent as { code?: unknown }).code === 1 ? success.safeParse(sent) : REFUSED.safeParse(sent);
    if (checked && !checked.success) report(`${route}: ${checked.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('; ')}`);
    done(null, payload);
  };
}
