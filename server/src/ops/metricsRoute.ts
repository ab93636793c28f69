import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { metricsText } from './clusterMetrics';
import { registry } from './metrics';

// The figures are for the market's own monitoring, not the world: only the addresses of a
// setting may read them (loopback by default).

/** The addresses and blocks (`10.0.0.0/8`) of a setting as one list. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

export function isListed(list: BlockList, address: string): boolean {
  const v4 = MAPPED_V4.exec(address)?.[1];
  if (v4 !== undefined) return list.check(v4, 'ipv4');
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * The client's address as far as it is known. A request relayed by a proxy the settings do not
 * trust has none: behind such a proxy every client would look like the proxy's own address.
 */
function knownClient(request: FastifyRequest, trustsProxies: boolean): string | null {
  if (!trustsProxies && (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)) return null;
  return request.ip;
}

export function registerMetrics(app: FastifyInstance, allowed: readonly string[], trustsProxies: boolean): void {
  const list = addressList(allowed);
  app.get('/metrics', async (request, reply) => {
    const client = knownClient(request, trustsProxies);
    reply.header('cache-control', 'no-store');
    if (client === null || !isListed(list, client)) return reply.status(403).type('text/plain; charset=utf-8').send('forbidden');
    return reply.type(registry.contentType).send(await metricsText());
  });
}
