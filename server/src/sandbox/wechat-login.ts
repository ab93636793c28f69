import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { WechatLogin } from '../services/gateways';

/** Login codes and app grants live as briefly as WeChat's own. */
export const WECHAT_GRANT_MS = 5 * 60_000;
const MAX_PENDING = 10_000;

/**
 * WeChat's login as the sandbox plays it. A sandbox "WeChat account" is a
 * device id that the sheet keeps; its open id is derived on the server, so no
 * client can name an open id it was not given.
 */
export function createWechatLoginSandbox(secret: string): WechatLogin & {
  openidOf(device: string): string;
  issueCode(device: string, now: number): string;
  grantApp(device: string, now: number): { openid: string; access_token: string };
} {
  const codes = new Map<string, { openid: string; expiresAt: number }>();
  const grants = new Map<string, number>();

  const prune = (now: number): void => {
    for (const [code, entry] of codes) if (entry.expiresAt <= now) codes.delete(code);
    for (const [openid, expiresAt] of grants) if (expiresAt <= now) grants.delete(openid);
    // A flood of sheet taps must not grow memory without bound: drop the oldest.
    while (codes.size > MAX_PENDING) codes.delete(codes.keys().next().value!);
    while (grants.size > MAX_PENDING) grants.delete(grants.keys().next().value!);
  };

  const openidOf = (device: string): string =>
    'o' + createHmac('sha256', secret).update(`sandbox-wechat:${device}`).digest('base64url').slice(0, 27);

  return {
    openidOf,
    issueCode(device, now) {
      const code = randomBytes(16).toString('base64url');
      codes.set(code, { openid: openidOf(device), expiresAt: now + WECHAT_GRANT_MS });
      prune(now);
      return code;
    },
    grantApp(device, now) {
      const openid = openidOf(device);
      grants.delete(openid);
      grants.set(openid, now + WECHAT_GRANT_MS);
      prune(now);
      return { openid, access_token: randomBytes(24).toString('base64url') };
    },
    exchangeCode(code, now) {
      const entry = codes.get(code);
      codes.delete(code);
      return entry && entry.expiresAt > now ? entry.openid : null;
    },
    redeemGrant(openid, now) {
      const expiresAt = grants.get(openid);
      grants.delete(openid);
      return expiresAt !== undefined && expiresAt > now;
    },
  };
}

const device = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);
const authorizeBody = z.object({ device, flow: z.enum(['code', 'app']) });
const profileQuery = z.object({ device });
const avatarParams = z.object({ seed: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/) });

/** The stand-in's avatars, served beside the market's pictures. */
const SANDBOX_AVATARS = '/img/wechat/';

const AVATAR_COLOURS = ['#1f9d55', '#ff6a00', '#2f7cf6', '#9b59b6', '#e0a800', '#f2473d'];

function avatarSvg(seed: string): string {
  const hash = createHmac('sha256', 'avatar').update(seed).digest();
  const colour = AVATAR_COLOURS[hash[0]! % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/>
<circle cx="48" cy="38" r="17" fill="#fff" opacity=".92"/><path d="M18 86c4-18 16-26 30-26s26 8 30 26z" fill="#fff" opacity=".92"/></svg>`;
}

/**
 * `POST /sandbox/wechat/authorize` {device, flow}: the sheet's "允许". Flow
 * "code" (inside WeChat) yields a one-time login code, flow "app" (phone app)
 * an authorisation result. `GET /sandbox/wechat/profile?device=`: the
 * account's nickname and avatar address.
 */
export function registerWechatLoginSandbox(app: FastifyInstance, wechat: ReturnType<typeof createWechatLoginSandbox>): void {
  app.post('/sandbox/wechat/authorize', async (request, reply) => {
    const body = authorizeBody.safeParse(request.body ?? {});
    if (!body.success) return reply.status(400).send({ errmsg: 'invalid request' });
    const now = Date.now();
    return body.data.flow === 'code' ? { code: wechat.issueCode(body.data.device, now) } : wechat.grantApp(body.data.device, now);
  });

  app.get('/sandbox/wechat/profile', async (request, reply) => {
    const query = profileQuery.safeParse(request.query);
    if (!query.success) return reply.status(400).send({ errmsg: 'invalid request' });
    const seed = wechat.openidOf(query.data.device).slice(1, 9);
    return {
      nickName: `微信用户${seed.slice(0, 4)}`,
      // On the market's own picture path: the only place besides WeChat's avatar host an avatar may come from.
      avatarUrl: `${SANDBOX_AVATARS}${seed}.svg`,
    };
  });

  app.get(`${SANDBOX_AVATARS}:seed.svg`, async (request, reply) => {
    const params = avatarParams.safeParse(request.params);
    if (!params.success) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(params.data.seed));
  });
}
