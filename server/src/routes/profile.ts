import { z } from 'zod';
import { pointsBalance } from '../repos/points';
import { readProfile } from '../repos/shoppers';
import { ok } from '../reply';
import { route, type Route } from '../route';

const appUserData = route({
  method: 'GET',
  path: '/get/APPUser/data',
  auth: true,
  input: z.object({}),
  handler: ({ db, shopper }) => {
    const profile = readProfile(db, shopper.id);
    return ok({
      UserPoint: pointsBalance(db, shopper.id),
      UserName: profile.userName,
      UserSex: profile.userSex,
      UserAge: profile.userAge,
      UserEmail: profile.userEmail,
      WxName: profile.wxName,
      Hear: profile.hear,
      Telephone: profile.phone ?? '',
    });
  },
});

export const profileRoutes: readonly Route[] = [appUserData];
