import { z } from 'zod';
import { sql } from '../db/statements';
import { pointsBalance } from '../repos/points';
import { ok } from '../reply';
import { route, type Route } from '../route';

interface ProfileRow {
  user_name: string;
  user_sex: string;
  user_age: string;
  user_email: string;
  wx_name: string;
  hear: string;
  phone: string | null;
}

const appUserData = route({
  method: 'GET',
  path: '/get/APPUser/data',
  auth: true,
  input: z.object({}),
  handler: ({ db, shopper }) => {
    const row = sql<[number], ProfileRow>(
      db,
      'SELECT s.user_name, s.user_sex, s.user_age, s.user_email, s.wx_name, s.hear, s.phone FROM shoppers s WHERE s.id = ?',
    ).get(shopper.id)!;
    return ok({
      UserPoint: pointsBalance(db, shopper.id),
      UserName: row.user_name,
      UserSex: row.user_sex,
      UserAge: row.user_age,
      UserEmail: row.user_email,
      WxName: row.wx_name,
      Hear: row.hear,
      Telephone: row.phone ?? '',
    });
  },
});

export const profileRoutes: readonly Route[] = [appUserData];
