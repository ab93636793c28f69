import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { jsonOf } from './rawBody';
import type { StandInStore } from './store';

// WeChat's login as this machine plays it. The sheet's "允许" makes a one-time code for the
// device's sandbox account, bound to the app that asked (the mini program or the phone app); the
// market exchanges it on the server through `jscode2session` or OAuth 2.0, as with WeChat.

/** Codes live five minutes, as WeChat's do; access tokens two hours. */
const CODE_MS = 5 * 60_000;
const TOKEN_SECONDS = 7200;

const device = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);
const authorizeBody = z.object({ device, flow: z.enum(['code', 'app']) });
const profileQuery = z.object({ device });
const avatarParams = z.object({ seed: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/) });
const text = z.string().max(256);
const sessionQuery = z.object({ appid: text, secret: text, js_code: text, grant_type: z.literal('authorization_code') });
const tokenQuery = z.object({ appid: text, secret: text, code: text, grant_type: z.literal('authorization_code') });
const userinfoQuery = z.object({ access_token: text, openid: text, lang: text.optional() });

/** The stand-in's avatars, on the market's picture path: the only place besides WeChat's avatar host an avatar may come from. */
export const SANDBOX_AVATARS = '/img/wechat/';

const AVATAR_COLOURS = ['#1f9d55', '#ff6a00', '#2f7cf6', '#9b59b6', '#e0a800', '#f2473d'];

const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

/** Open ids differ per app, as WeChat's do; the union id is the account's across the market's apps. */
const openidOf = (appid: string, device: string): string => `o${digest(`openid:${appid}:${device}`).slice(0, 27)}`;
const unionidOf = (device: string): string => `u${digest(`unionid:${device}`).slice(0, 27)}`;
const seedOf = (device: string): string => digest(`avatar:${device}`).slice(0, 8);
const nicknameOf = (device: string): string => `微信用户${seedOf(device).slice(0, 4)}`;

function avatarSvg(seed: string): string {
  const colour = AVATAR_COLOURS[createHash('sha256').update(seed).digest()[0]! % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/>
<circle cx="48" cy="38" r="17" fill="#fff" opacity=".92"/><path d="M18 86c4-18 16-26 30-26s26 8 30 26z" fill="#fff" opacity=".92"/></svg>`;
}

const wechatError = (errcode: number, errmsg: string) => ({ errcode, errmsg });

export function registerWechatLoginStandIn(app: FastifyInstance, store: StandInStore): void {
  const { db, account } = store;
  const apps = {
    code: { appid: account.miniProgramAppid, secret: account.miniProgramSecret },
    app: { appid: account.mobileAppAppid, secret: account.mobileAppSecret },
  };
  const insertCode = db.prepare('INSERT INTO wechat_codes (code, appid, device, expires_at) VALUES (?, ?, ?, ?)');
  const takeCode = db.prepare<[string, string], { device: string; expires_at: number }>(
    'DELETE FROM wechat_codes WHERE code = ? AND appid = ? RETURNING device, expires_at',
  );
  const insertToken = db.prepare('INSERT INTO wechat_tokens (token, device, appid, expires_at) VALUES (?, ?, ?, ?)');
  const findToken = db.prepare<[string], { device: string; appid: string; expires_at: number }>('SELECT device, appid, expires_at FROM wechat_tokens WHERE token = ?');
  const prune = db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?');
  const pruneTokens = db.prepare('DELETE FROM wechat_tokens WHERE expires_at <= ?');

  /** The device whose code this is, once: unknown, used or expired codes give null. */
  function redeem(appid: string, code: string): string | null {
    const row = takeCode.get(code, appid);
    return row && row.expires_at > Date.now() ? row.device : null;
  }

  const appOf = (appid: string, secret: string) => Object.values(apps).find((known) => known.appid === appid && known.secret === secret);

  /** The sheet's "允许": a one-time code for the app of the flow. */
  app.post('/wechat/authorize', async (request, reply) => {
    const body = authorizeBody.safeParse(jsonOf(request.body));
    if (!body.success) return reply.status(400).send({ errmsg: 'invalid request' });
    const now = Date.now();
    prune.run(now);
    const code = randomBytes(16).toString('base64url');
    insertCode.run(code, apps[body.data.flow].appid, body.data.device, now + CODE_MS);
    return { code };
  });

  /** What the profile sheet shows for the device's account. */
  app.get('/wechat/profile', async (request, reply) => {
    const query = profileQuery.safeParse(request.query);
    if (!query.success) return reply.status(400).send({ errmsg: 'invalid request' });
    return { nickName: nicknameOf(query.data.device), avatarUrl: `${SANDBOX_AVATARS}${seedOf(query.data.device)}.svg` };
  });

  app.get('/wechat/sns/jscode2session', async (request) => {
    const query = sessionQuery.safeParse(request.query);
    if (!query.success) return wechatError(40097, 'invalid args');
    if (!appOf(query.data.appid, query.data.secret) || query.data.appid !== apps.code.appid) return wechatError(40125, 'invalid appsecret');
    const found = redeem(query.data.appid, query.data.js_code);
    if (!found) return wechatError(40029, 'invalid code');
    return { openid: openidOf(query.data.appid, found), session_key: randomBytes(16).toString('base64'), unionid: unionidOf(found) };
  });

  app.get('/wechat/sns/oauth2/access_token', async (request) => {
    const query = tokenQuery.safeParse(request.query);
    if (!query.success) return wechatError(40097, 'invalid args');
    if (!appOf(query.data.appid, query.data.secret) || query.data.appid !== apps.app.appid) return wechatError(40125, 'invalid appsecret');
    const found = redeem(query.data.appid, query.data.code);
    if (!found) return wechatError(40029, 'invalid code');
    const now = Date.now();
    pruneTokens.run(now);
    const token = randomBytes(24).toString('base64url');
    insertToken.run(token, found, query.data.appid, now + TOKEN_SECONDS * 1000);
    return {
      access_token: token,
      expires_in: TOKEN_SECONDS,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: openidOf(query.data.appid, found),
      scope: 'snsapi_userinfo',
      unionid: unionidOf(found),
    };
  });

  app.get('/wechat/sns/userinfo', async (request) => {
    const query = userinfoQuery.safeParse(request.query);
    if (!query.success) return wechatError(40097, 'invalid args');
    const token = findToken.get(query.data.access_token);
    if (!token || token.expires_at <= Date.now()) return wechatError(40001, 'invalid credential, access_token is invalid or not latest');
    if (openidOf(token.appid, token.device) !== query.data.openid) return wechatError(40003, 'invalid openid');
    return {
      openid: query.data.openid,
      nickname: nicknameOf(token.device),
      sex: 0,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: `${SANDBOX_AVATARS}${seedOf(token.device)}.svg`,
      privilege: [],
      unionid: unionidOf(token.device),
    };
  });
}

/** `GET /img/wechat/<seed>.svg`: the sandbox accounts' avatars, served where the market's pictures are. */
export function registerSandboxAvatars(app: FastifyInstance): void {
  app.get(`${SANDBOX_AVATARS}:seed.svg`, async (request, reply) => {
    const params = avatarParams.safeParse(request.params);
    if (!params.success) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(params.data.seed));
  });
}
