// A bare Fastify route answering a fixed envelope: the yardstick for the market server's figures.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: [] }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
