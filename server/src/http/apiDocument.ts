// The API described once: every route's input schema (what it accepts) and reply schema (what
// its `data` holds on code 1) are declared with the route; the build writes the OpenAPI 3.1
// document made from them, the server serves it, and the same schemas check replies where asked
// (replyCheck.ts). The back office's routes have a document of their own, for staff only.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail } from '../common/reply';
import { TOKEN_HEADER } from './auth';
import { ADMIN_API, ADMIN_REFUSALS, type AdminDeps, type AdminRoute } from './adminRoute';
import { envelopeSchema } from './replyCheck';
import { API_BASE, JSON_TYPE, type Route } from './route';
import { CSRF_HEADER, STAFF_COOKIE, staffVisit } from './staffAuth';

export const API_DOCUMENT_PATH = `${API_BASE}/openapi.json`;
export const ADMIN_DOCUMENT_PATH = `${ADMIN_API}/openapi.json`;

/** A route that answers outside the envelope, with `asIs` as its whole answer. */
export interface AsIsRoute extends Pick<Route, 'method' | 'path' | 'auth' | 'input'> {
  asIs: z.ZodType;
}

export type DescribedRoute = Route | AsIsRoute;

// Inputs are described as they arrive (texts for a GET's numbers); transforms have no JSON form.
const asJson = (schema: z.ZodType, io: 'input' | 'output') => z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12' });

const ENVELOPE = 'The envelope: code 1 with data, or a refusal (code 2; 3 and 4 for payment) with its reason';

/** An operation of either document: its input as it arrives, its answer, who may call it. */
interface Operation {
  method: Route['method'];
  path: string;
  input: z.ZodType;
  description: string;
  answer: z.ZodType;
  extras: object;
}

function operation(route: Operation) {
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
  return {
    operationId: `${route.method.toLowerCase()}${route.path.replace(/[^A-Za-z0-9]+(.)?/g, (_, next: string | undefined) => (next ?? '').toUpperCase())}`,
    ...route.extras,
    ...request,
    responses: { 200: { description: route.description, content: { [JSON_TYPE]: { schema: asJson(route.answer, 'output') } } } },
  };
}

function openApi(title: string, base: string, securitySchemes: object, operations: readonly Operation[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of operations) (paths[base + route.path] ??= {})[route.method.toLowerCase()] = operation(route);
  return { openapi: '3.1.0', info: { title, version: '1' }, components: { securitySchemes }, paths };
}

const shopperOperation = (route: DescribedRoute): Operation => ({
  ...route,
  ...('asIs' in route ? { description: 'The answer as it is, without the envelope', answer: route.asIs } : { description: ENVELOPE, answer: envelopeSchema(route.reply) }),
  extras: route.auth ? { security: [{ token: [] }] } : {},
});

/** The OpenAPI 3.1 document of the routes. */
export const apiDocument = (routes: readonly DescribedRoute[]) =>
  openApi('Lumaro market API', API_BASE, { token: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } }, routes.map(shopperOperation));

// A staff session travels in its cookie; every change also carries the session's token in a header.
const STAFF_SCHEMES = { staffSession: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE }, csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER } };

const adminOperation = (route: AdminRoute): Operation => ({
  ...route,
  description: 'The envelope: code 1 with data, or code 2 with its reason (with HTTP status 401 or 403 when the caller may not use the route)',
  answer: envelopeSchema(route.reply),
  // One tag a desk: who may call the route.
  extras: { tags: [route.access], ...(route.access === 'public' ? {} : { security: [route.method === 'POST' ? { staffSession: [], csrf: [] } : { staffSession: [] }] }) },
});

/** The OpenAPI 3.1 document of the back office's routes. */
export const adminApiDocument = (routes: readonly AdminRoute[]) => openApi('Lumaro back-office API', ADMIN_API, STAFF_SCHEMES, routes.map(adminOperation));

/** The documents as the build writes them and the server sends them. */
export const apiDocumentText = (routes: readonly DescribedRoute[]): string => JSON.stringify(apiDocument(routes));
export const adminApiDocumentText = (routes: readonly AdminRoute[]): string => JSON.stringify(adminApiDocument(routes));

/** The built document in `builtFile`, or, where the server runs unbuilt (development, tests), the one `make` makes; read on first ask. */
function documentText(builtFile: string, make: () => string): () => string {
  let document: string | null = null;
  const made = () => {
    try {
      return readFileSync(builtFile, 'utf8');
    } catch {
      return make();
    }
  };
  return () => (document ??= made());
}

/** Serves the API's document at API_DOCUMENT_PATH. */
export function registerApiDocument(app: FastifyInstance, routes: readonly DescribedRoute[], builtFile: string): void {
  const text = documentText(builtFile, () => apiDocumentText(routes));
  app.get(API_DOCUMENT_PATH, (_request, reply) => reply.type(JSON_TYPE).send(text()));
}

/** Serves the back office's document at ADMIN_DOCUMENT_PATH, to signed-in staff only: it maps every desk. */
export function registerAdminApiDocument(app: FastifyInstance, routes: readonly AdminRoute[], builtFile: string, deps: Pick<AdminDeps, 'db' | 'settings'>): void {
  const text = documentText(builtFile, () => adminApiDocumentText(routes));
  app.get(ADMIN_DOCUMENT_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const signedIn = (await staffVisit(deps.db, request, Date.now(), deps.settings)) !== null;
    return signedIn ? reply.type(JSON_TYPE).send(text()) : reply.status(401).send(fail(ADMIN_REFUSALS.signIn));
  });
}
