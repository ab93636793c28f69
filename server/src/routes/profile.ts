/*
 * Reads and updates the signed-in shopper's own profile. The read joins the stored profile with
 * the points balance; the update checks a form whose fields may each be left out and hands the
 * result to the repository. Both take the shopper's id from the handler's context, not from the
 * input.
 */
import { z } from 'zod';
import { pointsBalance } from '../repos/points';
import { readProfile, updatePersonalData } from '../repos/shoppers';
import { fail, ok } from '../common/reply';
import { publishedAvatar } from '../rules/avatars';
import { route, type Route } from '../http/route';
import { NO_DATA } from './present';
import { EMAIL, EMAIL_MAX, typedText } from '../common/shapes';

const appUserData = route({
  method: 'GET',
  path: '/get/APPUser/data',
  auth: true,
  input: z.object({}),
  reply: z.object({
    UserPoint: z.number().int(),
    UserName: z.string(),
    UserSex: z.string(),
    UserAge: z.string(),
    UserEmail: z.string(),
    WxName: z.string(),
    Hear: z.string(),
    Telephone: z.string(),
  }),
  handler: async ({ db, shopper, settings }) => {
    const profile = await readProfile(db, shopper.id);
    // The reply schema wants text for the phone, so a shopper without one gets empty text instead
    // of null.
    return ok({
      UserPoint: await pointsBalance(db, shopper.id),
      UserName: profile.userName,
      UserSex: profile.userSex,
      UserAge: profile.userAge,
      UserEmail: profile.userEmail,
      WxName: profile.wxName,
      Hear: publishedAvatar(profile.hear, settings.pictureHost),
      Telephone: profile.phone ?? '',
    });
  },
});

/**
 * The limits in these texts repeat those checked in `personalData`: 20 characters and ages 1 to
 * 120. Change both together.
 */
export const PERSONAL_DATA_MESSAGES = {
  name: '请填写用户名（最多20个字）',
  sex: '请选择性别',
  age: '请填写正确的年龄（1到120岁）',
  email: '请填写正确的邮箱地址',
} as const;

export const SEXES = ['男', '女'] as const;

// A field left out keeps what is stored.
const field = (message: string, check: z.ZodType<string, string>) =>
  typedText(message)
    .pipe(check)
    .nullish()
    .transform((value) => value ?? undefined);

/**
 * A field that is missing or null comes out undefined, but an empty name counts as sent and is
 * refused. The age passes through a number and back to text, which drops leading zeros: "007" is
 * stored as "7", while "0" and "121" are refused.
 */
const personalData = z.object({
  UserName: field(PERSONAL_DATA_MESSAGES.name, z.string().min(1, PERSONAL_DATA_MESSAGES.name).max(20, PERSONAL_DATA_MESSAGES.name)),
  UserSex: field(PERSONAL_DATA_MESSAGES.sex, z.enum(SEXES, { error: PERSONAL_DATA_MESSAGES.sex })),
  UserAge: field(
    PERSONAL_DATA_MESSAGES.age,
    z
      .string()
      .regex(/^\d{1,3}$/, PERSONAL_DATA_MESSAGES.age)
      .transform(Number)
      .refine((age) => age >= 1 && age <= 120, PERSONAL_DATA_MESSAGES.age)
      .transform(String),
  ),
  UserEmail: field(PERSONAL_DATA_MESSAGES.email, z.string().max(EMAIL_MAX, PERSONAL_DATA_MESSAGES.email).regex(EMAIL, PERSONAL_DATA_MESSAGES.email)),
});

const addUserData = route({
  method: 'POST',
  path: '/add/APPUser/data',
  auth: true,
  input: z.record(z.string(), z.unknown()),
  reply: NO_DATA,
  handler: async ({ db, shopper, input }) => {
    // Checked here and not by the route's input, so the shopper is told the message of the first
    // wrong field.
    const parsed = personalData.safeParse(input);
    if (!parsed.success) return fail(parsed.error.issues[0]?.message ?? PERSONAL_DATA_MESSAGES.name);
    const { UserName, UserSex, UserAge, UserEmail } = parsed.data;
    // Undefined marks a field to leave alone; a form with no known field still passes and arrives
    // here with all four undefined.
    await updatePersonalData(db, shopper.id, { userName: UserName, userSex: UserSex, userAge: UserAge, userEmail: UserEmail });
    return ok(null);
  },
});

export const profileRoutes: readonly Route[] = [appUserData, addUserData];
