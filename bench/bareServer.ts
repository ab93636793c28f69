// The yardsticks for the market server's figures: a bare Fastify route answering a fixed
// envelope, and bare routes sending, as they are, the bytes a market endpoint sends.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const bodies = new Map<string, Buffer>(
  Object.entries(process.env.BARE_BODIES ? (JSON.parse(readFileSync(process.env.BARE_BODIES, 'utf8')) as Record<string, string>) : {}).map(
    ([name, base64]) => [name, Buffer.from(base64, 'base64')],
  ),
);

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: [] }));
app.get<{ Params: { name: string } }>('/bytes/:name', async (request, reply) => reply.type('application/json; charset=utf-8').send(bodies.get(request.params.name) ?? Buffer.alloc(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
