/*
 * Serves the app's pictures of one requested type, from 1 to 99, renaming each record's fields to
 * those the app reads; a type without pictures is answered as a failure with a message, not an
 * empty list.
 */
import { z } from 'zod';
import { picturesOfType } from '../repos/pictures';
import { fail, ok } from '../common/reply';
import { catalogueRoute, queryInt } from '../http/route';

const appPictures = catalogueRoute({
  path: '/select/AppPicture',
  input: z.object({ Type: queryInt().pipe(z.number().min(1).max(99)) }),
  reply: z.array(z.object({ Id: z.number().int(), Type: z.number().int(), FrileName: z.string() })),
  handler: async ({ db, input }) => {
    const pictures = await picturesOfType(db, input.Type);
    if (pictures.length === 0) return fail('暂无图片');
    return ok(pictures.map((p) => ({ Id: p.id, Type: p.type, FrileName: p.fileName })));
  },
});

export const mediaRoutes = [appPictures];
