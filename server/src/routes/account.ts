/*
 * Signs shoppers in with a phone number and WeChat, and serves their profile change and the
 * agreement texts. A texted code is sent to the phone first; login takes that code together with
 * WeChat's own and answers with a session token. Handlers return fail with a message for the
 * shopper or ok with the reply, and a provider's detail goes to the log instead. Login finishes
 * its outside exchange and the check of the texted code before it opens its transaction, so a
 * refusal there creates no shopper.
 */
import { z } from 'zod';
import { issueToken } from '../http/auth';
import { checkLoginCode, sendLoginCode } from '../repos/loginCodes';
import { findAgreement } from '../repos/agreements';
import { bindOpenid, createShopper, findShopperByPhone, updateWechatProfile } from '../repos/shoppers';
import { grantWelcomeCoupons } from '../repos/welcomeCoupons';
import { fail, ok } from '../common/reply';
import { avatarAllowed } from '../rules/avatars';
import { queryInt, route } from '../http/route';
import { NO_DATA } from './present';

export const ACCOUNT_MESSAGES = {
  phoneMissing: '请输入手机号码',
  phoneInvalid: '请输入正确的手机号码',
  codeMissing: '请输入验证码',
  wechatFailed: '微信授权已失效，请重新登录',
  avatarInvalid: '头像地址无效',
  noAgreement: '协议不存在',
} as const;

/**
 * Eleven digits starting with 1, anchored at both ends: 12345678901 passes, while a country
 * prefix, inner spaces or a twelfth digit fail.
 */
const MOBILE = /^1\d{10}$/;

// Fields arrive as typed; a number sent for a text is read as its digits.
const typed = (max: number) => z.union([z.string(), z.number().transform(String)]).pipe(z.string().trim().max(max));

function phoneProblem(phone: string): string | null {
  // The schema has already trimmed the text, so a field of nothing but spaces arrives here as an
  // empty string and counts as missing.
  if (phone === '') return ACCOUNT_MESSAGES.phoneMissing;
  return MOBILE.test(phone) ? null : ACCOUNT_MESSAGES.phoneInvalid;
}

const sendMessage = route({
  method: 'POST',
  path: '/UserSendMsg',
  auth: false,
  counts: 'sms',
  input: z.object({ phone: typed(32) }),
  reply: NO_DATA,
  handler: async ({ input, db, settings, now, request }) => {
    const problem = phoneProblem(input.phone);
    if (problem) return fail(problem);
    const refusal = await sendLoginCode(db, request.server.gateways.sms, settings, input.phone, request.ip, now);
    if (!refusal) return ok(null);
    request.log.warn({ provider: 'sms', detail: refusal.detail }, 'login code not sent');
    return fail(refusal.reason);
  },
});

const login = route({
  method: 'POST',
  path: '/UserLogin',
  auth: false,
  input: z.object({
    code: typed(256).nullish(),
    UserType: z.enum(['wx', 'phone']),
    phone: typed(32),
    openid: typed(128).nullish(),
    CheckData: typed(16),
  }),
  /** The session's token, WeChat's open id of the shopper and their price tier. */
  reply: z.object({ token: z.string(), openid: z.string(), UserVIP: z.number().int() }),
  handler: async ({ input, db, settings, now, request }) => {
    const problem = phoneProblem(input.phone);
    if (problem) return fail(problem);
    // An empty code gets its own message here, before WeChat is asked anything.
    if (input.CheckData === '') return fail(ACCOUNT_MESSAGES.codeMissing);

    // The open id is WeChat's answer to a one-time code, exchanged here with the app's secret:
    // the mini program's login code, or the phone app's authorisation code.
    if (!input.code) return fail(ACCOUNT_MESSAGES.wechatFailed);
    const wechat = request.server.gateways.wechatLogin;
    const identity = input.UserType === 'wx' ? await wechat.exchangeMiniProgramCode(input.code) : await wechat.exchangeAppCode(input.code);
    // Only a refused exchange carries a reason, so this test also narrows the type: below it,
    // identity has an open id. Returning here leaves the texted code unchecked.
    if ('reason' in identity) {
      request.log.warn({ provider: 'wechat-login', detail: identity.detail }, 'WeChat login refused');
      return fail(ACCOUNT_MESSAGES.wechatFailed);
    }
    await request.server.writeTurn();
    const checked = await checkLoginCode(db, settings, input.phone, input.CheckData, now);
    if (!checked.ok) return fail(checked.msg);

    const boundOpenid = identity.openid;
    // The shopper, welcome coupons, open id and token are written in one transaction. If a later
    // step throws, a first login leaves no shopper behind without coupons or a binding.
    const signIn = await db.transaction(async (tx) => {
      let shopper = await findShopperByPhone(tx, input.phone);
      // The phone number decides which account is opened. Coupons are granted only in this branch,
      // so a returning shopper gets no second set from logging in.
      if (!shopper) {
        shopper = await createShopper(tx, { phone: input.phone }, now);
        await grantWelcomeCoupons(tx, shopper.id, now);
      }
      await bindOpenid(tx, shopper.id, boundOpenid);
      // A profile WeChat gave with the login fills an empty one; one the shopper set stays.
      if (identity.profile && !shopper.wxName && !shopper.hear) {
        const avatar = identity.profile.avatarUrl;
        // An avatar that is not allowed is stored as an empty string and does not stop the login;
        // the nickname is still kept.
        await updateWechatProfile(tx, shopper.id, { hear: avatarAllowed(avatar, settings.pictureHost) ? avatar : '', wxName: identity.profile.nickName });
      }
      return { token: await issueToken(tx, shopper.id, settings, now), openid: boundOpenid, UserVIP: shopper.vip };
    });
    return ok(signIn);
  },
});

const updateProfile = route({
  method: 'POST',
  path: '/Update/HearUrl/Data',
  auth: true,
  input: z.object({ Hear: typed(1000), WxName: typed(64) }),
  reply: NO_DATA,
  handler: async ({ input, db, shopper, settings }) => {
    // Unlike at login, an avatar that is not allowed refuses the whole change here, so the name is
    // not saved either.
    if (!avatarAllowed(input.Hear, settings.pictureHost)) return fail(ACCOUNT_MESSAGES.avatarInvalid);
    await updateWechatProfile(db, shopper.id, { hear: input.Hear, wxName: input.WxName });
    return ok(null);
  },
});

const agreement = route({
  method: 'GET',
  path: '/get/UserAgreement',
  auth: false,
  input: z.object({ type: queryInt() }),
  reply: z.object({ data: z.string(), title: z.string() }),
  handler: async ({ input, db }) => {
    const found = await findAgreement(db, input.type);
    if (!found) return fail(ACCOUNT_MESSAGES.noAgreement);
    return ok({ data: found.body, title: found.title });
  },
});

export const accountRoutes = [sendMessage, login, updateProfile, agreement];
