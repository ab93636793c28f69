// The activities desk: a discount or a price for a time window, with a daily limit per shopper.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { count, ENDS_BEFORE_START, endsAfterStart, instant, optionalText, recordId, text, yuanAsFen } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { fen, instant as at } from './shapes';
import { changedValues } from '../../repos/audit';
import { activityList, activityRecord, removeActivity, saveActivity } from '../../repos/activityDesk';
import { activityMarks, pictureExists, picturePath } from './pictures';

/**
 * One activity in full, with its goods. Amounts are in fen, and each line carries the goods'
 * regular price beside the activity's own.
 */
const activityRecordReply = z.object({
  id: z.number().int(),
  name: z.string(),
  leftTable: z.string(),
  rightLabel: z.string(),
  startAt: at,
  endAt: at,
  topLeftImg: z.string(),
  bottomImg: z.string(),
  goods: z.array(
    z.object({
      goodsId: z.number().int(),
      /** Percent of the goods' price, or null for a price of its own. */
      discountPercent: z.number().int().nullable(),
      priceFen: fen,
      limit: z.number().int(),
      name: z.string(),
      regularFen: fen,
      down: z.string(),
      purchase: z.string(),
    }),
  ),
});

/**
 * In this list goods is a number, while the single record has an array of goods under the same
 * name.
 */
const list = adminRoute({
  method: 'GET',
  path: '/activities',
  access: 'catalogue',
  reply: z.array(z.object({ id: z.number().int(), name: z.string(), startAt: at, endAt: at, goods: z.number().int() })),
  input: z.object({}),
  handler: async ({ db }) => ok(await activityList(db)),
});

const one = adminRoute({
  method: 'GET',
  path: '/activities/one',
  access: 'catalogue',
  reply: activityRecordReply,
  input: z.object({ id: z.coerce.number().int().positive() }),
  // refuse does not return, so ok is reached only with a record that was found.
  handler: async ({ db, input }) => ok((await activityRecord(db, input.id)) ?? refuse('活动不存在')),
});

/**
 * One goods line of an activity as the form sends it. A discount is a whole percent from 1 to 99,
 * so 0 and 100 are refused; null stands for a price of its own, given in priceFen. A price left
 * out becomes 0.
 */
const member = z.object({
  goodsId: recordId('商品'),
  discountPercent: z.number().int('折扣须为整数百分比').min(1, '折扣须在 1% 到 99% 之间').max(99, '折扣须在 1% 到 99% 之间').nullable(),
  priceFen: yuanAsFen('活动价').default(0),
  limit: count('每日限购', 9_999),
});

/**
 * Accepts a picture path or an empty string, and a field left out becomes empty, so later code
 * meets one form of "no picture".
 */
const optionalPicture = z.union([picturePath, z.literal('')]).default('');

/**
 * Saves an activity with its whole list of goods, from 1 to 200 lines. The check that the end
 * follows the start compares two fields, so it sits on the whole object and names endAt as the
 * field its message belongs to.
 */
const save = adminRoute({
  method: 'POST',
  path: '/activities/save',
  access: 'catalogue',
  reply: z.object({ id: z.number().int() }),
  input: z
    .object({
      id: recordId('活动').optional(),
      name: text('活动名称', 20),
      leftTable: text('价格角标', 4),
      rightLabel: optionalText('限购说明', 8),
      startAt: instant('开始时间'),
      endAt: instant('结束时间'),
      topLeftImg: optionalPicture,
      bottomImg: optionalPicture,
      goods: z.array(member).min(1, '请至少添加一个活动商品').max(200, '活动商品最多 200 个'),
    })
    .refine(endsAfterStart, { message: ENDS_BEFORE_START, path: ['endAt'] }),
  handler: async ({ db, input, audit, settings }) => {
    // An empty path means no picture and is skipped. This runs before the transaction opens, so a
    // missing file is refused with nothing written.
    for (const path of [input.topLeftImg, input.bottomImg]) if (path && !pictureExists(settings.imgDir, path)) refuse('图片不存在，请重新上传');
    const saved = await db.transaction(async (tx) => {
      // The marks are spread after the input, so where both have a field of the same name, the one
      // from activityMarks is saved.
      const change = await saveActivity(tx, { ...input, ...activityMarks(settings.imgDir, input) });
      // Written through the same transaction as the save: if the audit entry fails, the activity's
      // change is rolled back with it.
      await audit(tx, { action: 'activity.save', target: change.after.name, ...changedValues(change.before, change.after) });
      return change.after;
    });
    return ok({ id: saved.id });
  },
});

const remove = adminRoute({
  method: 'POST',
  path: '/activities/remove',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('活动') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      const removed = await removeActivity(tx, input.id);
      // The removed record returned by removeActivity supplies both the name and the before value,
      // as the input holds only an id.
      await audit(tx, { action: 'activity.remove', target: removed.name, before: removed, after: null });
    });
    return ok(null);
  },
});

export const activityRoutes = [list, one, save, remove];
