// The API document is made from the routes' own schemas, and a reply that leaves its schema is
// told (every test market listens, so each server test holds the replies it reads to theirs).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ok } from '../src/common/reply';
import { apiDocumentText, registerApiDocument } from '../src/http/apiDocument';
import { registerRoutes, route, type Route } from '../src/http/route';
import { documentedRoutes } from '../src/routes';
import { adminRoutes } from '../src/routes/admin';
import { callAdmin, staffSession } from './staffHelpers';
import { createReplyCache } from '../src/http/replyCache';
import { buildTestApp, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * Only the parts of an OpenAPI operation that these tests read. A route that needs no login has no
 * security entry at all, which is why the field is optional.
 */
interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, { content: Record<string, { schema: { anyOf: { properties: { data?: { type?: string; items?: { required?: string[] } } } }[] } }> }>;
}

describe('the API document', () => {
  it('describes every registered route with its input, its login and its reply', async () => {
    const answer = await market.app.inject({ url: '/api/openapi.json' });
    const document = answer.json<{ openapi: string; paths: Record<string, Record<string, Operation>> }>();
    expect(document.openapi).toBe('3.1.0');
    // Without a lower bound the loop below would pass on an empty route list. The message given to
    // expect names the route that is absent from the document.
    expect(documentedRoutes.length).toBeGreaterThan(50);
    for (const def of documentedRoutes) expect(document.paths[`/api${def.path}`]?.[def.method.toLowerCase()], `${def.method} ${def.path}`).toBeDefined();

    const goodsPage = document.paths['/api/select/SPU/SKU/data']!.get!;
    // Comparing with a list of one also proves that id is the only parameter described.
    expect(goodsPage.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'query', required: true })]);
    expect(goodsPage.security).toBeUndefined();
    const cartAdd = document.paths['/api/add/shopping/car']!.post!;
    expect(cartAdd.security).toEqual([{ token: [] }]);
    expect(Object.keys(cartAdd.requestBody!.content['application/json']!.schema.properties!)).toEqual(['SPUId', 'SKUId', 'sum']);
    const group = document.paths['/api/select/up/GoodsSeeTypeAddress']!.get!.responses['200']!.content;
    // The content is keyed by media type, so the first value is taken without naming the type. The
    // first alternative of anyOf is the reply on success.
    const [succeeded] = Object.values(group)[0]!.schema.anyOf;
    expect(succeeded!.properties.data).toMatchObject({ type: 'array', items: { required: expect.arrayContaining(['Id', 'GoodsName', 'GoodsSum']) } });
    // The reverse geocoding answers as a map service does, outside the envelope.
    const geocode = document.paths['/api/number/to/address']!.get!.responses['200']!.content;
    expect(Object.values(geocode)[0]!.schema).toMatchObject({ properties: { status: { enum: ['0', '1'] } } });
  });

  it('describes the back-office routes in a document of their own, for signed-in staff only', async () => {
    // A null session sends the request with nobody signed in, which must be refused before any of
    // the document is given out.
    expect((await callAdmin(market, null, 'GET', '/openapi.json')).status).toBe(401);
    const staff = await staffSession(market, 'delivery');
    const answer = await market.app.inject({ url: '/admin/api/openapi.json', headers: { cookie: staff.cookie } });
    const document = answer.json<{ paths: Record<string, Record<string, Operation & { tags: string[] }>> }>();
    expect(adminRoutes.length).toBeGreaterThan(50);
    // Each operation carries the access of its route as its single tag, so a route documented
    // under another access fails here as well as one left out.
    for (const def of adminRoutes) expect(document.paths[`/admin/api${def.path}`]?.[def.method.toLowerCase()]?.tags, `${def.method} ${def.path}`).toEqual([def.access]);

    expect(document.paths['/admin/api/session/signin']!.post!.security).toBeUndefined();
    // Schemes within one security object are required together, whereas separate objects would be
    // alternatives.
    expect(document.paths['/admin/api/orders']!.get!.security).toEqual([{ staffSession: [] }]);
    // A change carries the session's token as well as its cookie.
    expect(document.paths['/admin/api/orders/advance']!.post!.security).toEqual([{ staffSession: [], csrf: [] }]);
    const board = document.paths['/admin/api/orders']!.get!.responses['200']!.content;
    const [succeeded] = Object.values(board)[0]!.schema.anyOf;
    expect(succeeded!.properties.data).toMatchObject({ type: 'object', required: ['orders', 'counts', 'total'] });
    // The shopper's document names none of them.
    const shopperPaths = Object.keys((await market.app.inject({ url: '/api/openapi.json' })).json<{ paths: object }>().paths);
    expect(shopperPaths.filter((path) => path.startsWith('/admin'))).toEqual([]);
  });

  it('is served as the build wrote it, and made from the routes where nothing was built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaro-api-document-'));
    // Starts a new Fastify for each file path, as the document is registered with that path, and
    // returns the raw body so that the comparison is of the exact text.
    const served = async (file: string) => {
      const app = Fastify();
      registerApiDocument(app, documentedRoutes, file);
      const text = (await app.inject({ url: '/api/openapi.json' })).body;
      await app.close();
      return text;
    };
    try {
      // No file exists at this path, so the text must be the one made from the routes.
      expect(await served(join(dir, 'missing.json'))).toBe(apiDocumentText(documentedRoutes));
      // The built mark cannot come from the routes, so getting this text back proves the file
      // itself was served.
      writeFileSync(join(dir, 'openapi.json'), '{"openapi":"3.1.0","built":true}');
      expect(await served(join(dir, 'openapi.json'))).toBe('{"openapi":"3.1.0","built":true}');
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reply checks', () => {
  it('tells of a reply that leaves its schema, and of none that keeps it', async () => {
    const app = Fastify();
    const mismatches: string[] = [];
    // The data is taken as unknown and cast in the handler, which lets a route return a reply that
    // breaks its own schema without the type checker objecting.
    const described = (path: string, data: unknown): Route =>
      route({ method: 'GET', path, auth: false, input: z.object({}), reply: z.object({ Id: z.number().int() }), handler: () => ok(data as { Id: number }) });
    // One route for each outcome: a reply that fits, one with the text '1' where an integer is
    // described, and one with a field too many.
    registerRoutes(app, [described('/kept', { Id: 1 }), described('/left', { Id: '1' }), described('/more', { Id: 1, Extra: true })], {
      db: market.db,
      settings: market.settings,
      replies: createReplyCache(market.db),
      checkReplies: (mismatch) => mismatches.push(mismatch),
    });
    expect((await app.inject({ url: '/api/kept' })).json()).toMatchObject({ code: 1 });
    expect(mismatches).toEqual([]);
    // The reply still goes out as it was: the check tells, it does not change what is sent.
    expect((await app.inject({ url: '/api/left' })).json()).toMatchObject({ code: 1, data: { Id: '1' } });
    // The list still holds one entry, so the fitting reply added nothing. Only the route and the
    // field are compared, leaving the rest of the message open.
    expect(mismatches).toEqual([expect.stringContaining('GET /left: data.Id')]);
    // A field the schema does not name is told too: the document would not show it.
    mismatches.length = 0;
    // The list was emptied in place because checkReplies keeps pushing to this same array. Now it
    // can hold only what this request reports.
    expect((await app.inject({ url: '/api/more' })).json()).toMatchObject({ code: 1 });
    expect(mismatches).toEqual(['GET /more: data.Extra not described']);
    await app.close();
  });
});
