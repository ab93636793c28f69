// The API described once: every route's input schema (what it accepts) and reply schema (what
// its `data` holds on code 1) are declared with the route; the build writes the OpenAPI 3.1
// document made from them, the server serves it, and the same schemas check replies where asked
// (replyCheck.ts).
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TOKEN_HEADER } from './auth';
import { envelopeSchema } from './replyCheck';
import { API_BASE, JSON_TYPE, type Route } from './route';

export const API_DOCUMENT_PATH = `${API_BASE}/openapi.json`;

/** A route that answers outside the envelope, with `asIs` as its whole answer. */
export interface AsIsRoute extends Pick<Route, 'method' | 'path' | 'auth' | 'input'> {
  asIs: z.ZodType;
}

export type DescribedRoute = Route | AsIsRoute;

// Inputs are described as they arrive (texts for a GET's numbers); transforms have no JSON form.
const asJson = (schema: z.ZodType, io: 'input' | 'output') => z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12' });

const ENVELOPE = 'The envelope: code 1 with data, or a refusal (code 2; 3 and 4 for payment) with its reason';

function operation(route: DescribedRoute) {
  const input = asJson(route.input, 'input') as { properties?: Record<string, object>; required?: string[] };
  const request =
    route.method === 'GET'
      ? {
          parameters: Object.entries(input.properties ?? {}).map(([name, schema]) => ({
            name,
            in: 'query',
            required: input.required?.includes(name) ?? false,
            schema,
          })),
        }
      : { requestBody: { required: false, content: { 'application/json': { schema: input } } } };
  const [description, answer] = 'asIs' in route ? ['The answer as it is, without the envelope', route.asIs] : [ENVELOPE, envelopeSchema(route.reply)];
  return {
    operationId: `${route.method.toLowerCase()}${route.path.replace(/[^A-Za-z0-9]+(.)?/g, (_, next: string | undefined) => (next ?? '').toUpperCase())}`,
    ...(route.auth ? { security: [{ token: [] }] } : {}),
    ...request,
    responses: { 200: { description, content: { [JSON_TYPE]: { schema: asJson(answer, 'output') } } } },
  };
}

/** The OpenAPI 3.1 document of the routes. */
export function apiDocument(routes: readonly DescribedRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) (paths[API_BASE + route.path] ??= {})[route.method.toLowerCase()] = operation(route);
  return {
    openapi: '3.1.0',
    info: { title: 'Lumaro market API', version: '1' },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } } },
    paths,
  };
}

/** The document as the build writes it and the server sends it. */
export const apiDocumentText = (routes: readonly DescribedRoute[]): string => JSON.stringify(apiDocument(routes));

/**
 * Serves the document at API_DOCUMENT_PATH: the one the build wrote to `builtFile`, or, where the
 * server runs unbuilt (development, tests), one made from the routes on first ask.
 */
export function registerApiDocument(app: FastifyInstance, routes: readonly DescribedRoute[], builtFile: string): void {
  let document: string | null = null;
  const made = () => {
    try {
      return readFileSync(builtFile, 'utf8');
    } catch {
      return apiDocumentText(routes);
    }
  };
  app.get(API_DOCUMENT_PATH, (_request, reply) => reply.type(JSON_TYPE).send((document ??= made())));
}
