// Delivery: home-delivery areas with their districts, fee tiers and slots; pickup points with
// their districts and fee. A change shows in the shopper's service range at its next read.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { count, recordId, text, timeRange, yuanAsFen } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { fen } from './shapes';
import { deletePoint, deleteScope, pointEntries, savePoint, saveScope, scopeEntries } from '../../repos/deliveryDesk';
import { pictureExists, picturePath } from './pictures';

/** Slots are offered at most two weeks ahead. */
export const MAX_DAYS_AHEAD = 14;

/**
 * Each entry is one district in Chinese characters alone, so a space, comma or digit inside it is
 * refused and two districts cannot share an entry. There is no minimum here: areas add their own,
 * pickup points take the list as it is.
 */
const districts = z
  .array(text('区县', 60).regex(/^[\u4e00-\u9fff]+$/, '区县写作省市区县全称，如 广东省深圳市南山区'), { error: '请填写服务区县' })
  .max(200, '服务区县不能超过 200 个');

/**
 * The bound applies to the yuan typed, before the conversion: 30 becomes 3000 fen, and 1,000,000
 * yuan is the most that passes.
 */
const wholeYuan = (label: string) => count(label, 1_000_000).transform((yuan) => yuan * 100);

/**
 * Tier bounds are whole yuan while the fee may have decimals, yet both come out in fen. A slot's
 * `daysAhead` may not exceed `MAX_DAYS_AHEAD`. An area needs at least one district, one tier and
 * one slot.
 */
const scopeInput = z.object({
  id: recordId('配送区域').optional(),
  name: text('配送区域名称', 30),
  districts: districts.min(1, '请至少填写一个服务区县'),
  tiers: z
    .array(z.object({ low: wholeYuan('运费档下限（元）'), high: wholeYuan('运费档上限（元）'), fee: yuanAsFen('运费') }), { error: '请填写运费档' })
    .min(1, '请至少设置一档运费')
    .max(20, '运费档不能超过 20 档'),
  slots: z
    .array(z.object({ timeRange: timeRange('配送时段'), daysAhead: count('可预约天数', MAX_DAYS_AHEAD) }), { error: '请填写配送时段' })
    .min(1, '请至少设置一个配送时段')
    .max(20, '配送时段不能超过 20 个'),
});

/**
 * Unlike an area, a pickup point may be saved with an empty district list, though the field itself
 * must be sent. Its picture is required.
 */
const pointInput = z.object({
  id: recordId('自提点').optional(),
  name: text('自提点名称', 40),
  address: text('自提点地址', 100),
  picture: picturePath,
  fee: yuanAsFen('自提服务费'),
  districts,
});

/**
 * The target carries the id because `valuesOf` leaves it out of the logged values.
 */
const scopeTarget = (scope: { id: number; name: string }) => `配送区域#${scope.id} ${scope.name}`;
const pointTarget = (point: { id: number; name: string }) => `自提点#${point.id} ${point.name}`;
/** What the audit log keeps of an area or point: all but its id, which the target names. */
const valuesOf = <T extends { id: number }>(entry: T | null) => entry && (Object.fromEntries(Object.entries(entry).filter(([key]) => key !== 'id')) as Omit<T, 'id'>);

const list = adminRoute({
  method: 'GET',
  path: '/delivery',
  access: 'catalogue',
  reply: z.object({
    scopes: z.array(
      z.object({
        id: z.number().int(),
        name: z.string(),
        districts: z.array(z.string()),
        tiers: z.array(z.object({ lowFen: fen, highFen: fen, feeFen: fen })),
        slots: z.array(z.object({ timeRange: z.string(), daysAhead: z.number().int() })),
      }),
    ),
    points: z.array(z.object({ id: z.number().int(), name: z.string(), address: z.string(), picture: z.string(), feeFen: fen, districts: z.array(z.string()) })),
  }),
  input: z.object({}),
  // Areas and points are read one after the other, and both lists go out in a single reply.
  handler: async ({ db }) => ok({ scopes: await scopeEntries(db), points: await pointEntries(db) }),
});

const saveScopeRoute = adminRoute({
  method: 'POST',
  path: '/delivery/scope/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: scopeInput,
  handler: async ({ db, input, audit }) => {
    const { id, tiers, ...rest } = input;
    // Only the names change here, as parsing has already given fen: a tier typed as 0 to 50 yuan
    // with a fee of 5.5 is stored as 0, 5000 and 550.
    const terms = { ...rest, tiers: tiers.map((tier) => ({ lowFen: tier.low, highFen: tier.high, feeFen: tier.fee })) };
    await db.transaction(async (tx) => {
      // An undefined `id` means a new area. `after` carries the id either way, so the target is
      // built from it and not from the input.
      const { before, after } = await saveScope(tx, id, terms);
      // For a new area `before` is null; that picks the `add` action, and `valuesOf` passes the
      // null through to the log.
      await audit(tx, { action: before ? 'delivery.scope.edit' : 'delivery.scope.add', target: scopeTarget(after), before: valuesOf(before), after: valuesOf(after) });
    });
    return ok(null);
  },
});

const deleteScopeRoute = adminRoute({
  method: 'POST',
  path: '/delivery/scope/delete',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('配送区域') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // The deleted area comes back whole, so its districts, tiers and slots can still be read in
      // the log.
      const scope = await deleteScope(tx, input.id);
      await audit(tx, { action: 'delivery.scope.delete', target: scopeTarget(scope), before: valuesOf(scope), after: null });
    });
    return ok(null);
  },
});

const savePointRoute = adminRoute({
  method: 'POST',
  path: '/delivery/point/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: pointInput,
  handler: async ({ db, input, audit, settings }) => {
    const { id, fee, ...rest } = input;
    // Checked before the transaction, so a missing file costs no write.
    if (!pictureExists(settings.imgDir, rest.picture)) refuse('图片不存在，请重新上传');
    await db.transaction(async (tx) => {
      // The parsed fee is already in fen and takes the name the repository uses.
      const { before, after } = await savePoint(tx, id, { ...rest, feeFen: fee });
      await audit(tx, { action: before ? 'delivery.point.edit' : 'delivery.point.add', target: pointTarget(after), before: valuesOf(before), after: valuesOf(after) });
    });
    return ok(null);
  },
});

const deletePointRoute = adminRoute({
  method: 'POST',
  path: '/delivery/point/delete',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('自提点') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // As with areas, the log entry is built from the record the delete returns, in the same
      // transaction, so a failed entry also keeps the point.
      const point = await deletePoint(tx, input.id);
      await audit(tx, { action: 'delivery.point.delete', target: pointTarget(point), before: valuesOf(point), after: null });
    });
    return ok(null);
  },
});

export const deliveryDeskRoutes = [list, saveScopeRoute, deleteScopeRoute, savePointRoute, deletePointRoute];
