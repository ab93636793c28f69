// The app's home and page pictures: banners, the activity banner, the entries, each page's carousel.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { PICTURE_KINDS, pictureKindEntries, savePictureKind } from '../../repos/appPictureDesk';
import { pictureExists, picturePath } from './pictures';

const list = adminRoute({
  method: 'GET',
  path: '/app-pictures',
  access: 'catalogue',
  reply: z.array(z.object({ type: z.number().int(), label: z.string(), max: z.number().int(), shape: z.enum(['banner', 'entry']), pictures: z.array(z.string()) })),
  input: z.object({}),
  handler: async ({ db }) => ok(await pictureKindEntries(db)),
});

/**
 * A save sends the whole list for one position, not a single picture to add or take away.
 */
const save = adminRoute({
  method: 'POST',
  path: '/app-pictures/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ type: z.number({ error: '请选择图片位置' }).int(), pictures: z.array(picturePath, { error: '请选择图片' }) }),
  handler: async ({ db, input, settings, audit }) => {
    const kind = PICTURE_KINDS.find((k) => k.type === input.type);
    if (!kind) refuse('没有这个图片位置');
    // The limit differs by kind, so it is checked here and not in the schema, once the kind is
    // known. An empty list passes.
    if (input.pictures.length > kind.max) refuse(`${kind.label}最多 ${kind.max} 张`);
    // One missing file refuses the whole list, before a transaction is opened.
    if (input.pictures.some((path) => !pictureExists(settings.imgDir, path))) refuse('图片不存在，请重新上传');
    await db.transaction(async (tx) => {
      const before = await savePictureKind(tx, kind.type, input.pictures);
      // Comparing as JSON takes order into account: the same two pictures swapped count as a
      // change. An equal list throws here, which rolls back the write just made and leaves no
      // audit entry.
      if (JSON.stringify(before) === JSON.stringify(input.pictures)) refuse('图片未变化');
      await audit(tx, { action: 'pictures.app', target: kind.label, before: { pictures: before }, after: { pictures: input.pictures } });
    });
    return ok(null);
  },
});

export const appPictureRoutes = [list, save];
