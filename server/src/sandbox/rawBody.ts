import type { FastifyInstance } from 'fastify';

// The stand-ins check signatures over the bytes that came: JSON bodies reach them as text.

export function keepRawJson(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}

/** A text body read as JSON; anything unreadable is null, for the schema to refuse. */
export function jsonOf(body: unknown): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}
