// Pictures for the catalogue: an upload (JPEG, PNG or WebP, checked by its content, not its name)
// made by sharp into the size the app shows it at, or a picture drawn from the seed's emoji set.
// Files go below the picture folder under a name made of their content, so the same picture is
// kept once and no name staff give ever reaches a path.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { adminRoute } from '../../http/adminRoute';
import { catalogue } from '../../db/seed/catalogue-data';
import { categoryIcon, cornerMark, footStrip, goodsPicture, hashOf } from '../../db/seed/art/svg';

/** Most bytes an uploaded picture may have; a phone's photo fits. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Most pixels sharp reads of one: larger files are refused before they are decoded whole. */
const MAX_PIXELS = 40_000_000;
const TAKEN_FORMATS = new Set(['jpeg', 'png', 'webp']);

/** What a picture is for, and the box the app shows it in (the seed's pictures are drawn the same size). */
export const PICTURE_USES = {
  /** The goods page's carousel, list entries and cart lines; a variant's picture. */
  goods: { width: 600, height: 600, fit: 'cover' },
  /** The goods page's detail pictures, full width, as tall as they are. */
  detail: { width: 750, height: 2000, fit: 'inside' },
  /** A category's icon. */
  icon: { width: 120, height: 120, fit: 'cover' },
} as const;
export type PictureUse = keyof typeof PICTURE_USES;
const use = z.enum(Object.keys(PICTURE_USES) as [PictureUse, ...PictureUse[]], { error: '图片用途有误' });

export const PICTURE_REFUSALS = {
  type: '只能上传 JPEG、PNG 或 WebP 图片',
  size: `图片不能超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`,
  unreadable: '图片无法读取，请换一张',
} as const;

/** A picture path the catalogue may hold: one below the picture folder, as this server serves it. */
export const picturePath = z
  .string({ error: '请选择图片' })
  .regex(/^\/img\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:svg|webp|png|jpe?g)$/, '图片地址有误');

/** Whether a picture path names a file the server holds. */
export const pictureExists = (imgDir: string, path: string) => existsSync(join(imgDir, path.slice('/img/'.length)));

function keep(imgDir: string, folder: string, bytes: Buffer, extension: string): string {
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${extension}`;
  mkdirSync(join(imgDir, folder), { recursive: true });
  const file = join(imgDir, folder, name);
  if (!existsSync(file)) writeFileSync(file, bytes, { mode: 0o644 });
  return `/img/${folder}/${name}`;
}

/** An upload made into its use's size as WebP (turned as the camera held it, its metadata dropped). */
export async function madePicture(bytes: Buffer, purpose: PictureUse): Promise<Buffer> {
  if (bytes.length > MAX_PICTURE_BYTES) refuse(PICTURE_REFUSALS.size);
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    refuse(PICTURE_REFUSALS.type);
  }
  if (!format || !TAKEN_FORMATS.has(format)) refuse(PICTURE_REFUSALS.type);
  const box = PICTURE_USES[purpose];
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: box.fit === 'inside' })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    refuse(PICTURE_REFUSALS.unreadable);
  }
}

const upload = adminRoute({
  method: 'POST',
  path: '/pictures/upload',
  access: 'catalogue',
  reply: z.object({ path: z.string() }),
  // Base64 carries 4 bytes for 3: room for the largest picture taken.
  bodyLimit: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096,
  input: z.object({
    use,
    data: z.string({ error: '请选择图片' }).max(Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 8, PICTURE_REFUSALS.size).regex(/^[A-Za-z0-9+/]+={0,2}$/, PICTURE_REFUSALS.unreadable),
  }),
  handler: async ({ input, settings }) => {
    const made = await madePicture(Buffer.from(input.data, 'base64'), input.use);
    return ok({ path: keep(settings.imgDir, `uploads/${input.use}`, made, 'webp') });
  },
});

/** The emoji the seed draws its goods and categories with, each once. */
const SET = [...new Set(catalogue.flatMap((top) => [top.emoji, ...top.subs.flatMap((sub) => [sub.emoji, ...sub.goods.map((line) => line.split('|')[0]!)])]))];
const drawn = (emoji: string, purpose: 'goods' | 'icon') =>
  purpose === 'goods' ? goodsPicture(emoji, hashOf(emoji) % 360) : categoryIcon(emoji, hashOf(emoji) % 360);

const pictureSet = adminRoute({
  method: 'GET',
  path: '/pictures/set',
  access: 'catalogue',
  reply: z.array(z.object({ emoji: z.string(), path: z.string() })),
  input: z.object({ use: z.enum(['goods', 'icon'], { error: '图片用途有误' }) }),
  handler: ({ input, settings }) =>
    ok(SET.map((emoji) => ({ emoji, path: keep(settings.imgDir, `set/${input.use}`, Buffer.from(drawn(emoji, input.use)), 'svg') }))),
});

const MARKS = 'activity-marks';
/** The red of the seed's activity marks. */
const MARK_HUE = 355;

/**
 * An activity's mark and strip as the seed draws them (its price mark in the goods' corner, its
 * name along their foot): drawn again from its texts where none was given or the one given was
 * drawn so, so they follow a renamed activity.
 */
export function activityMarks(imgDir: string, activity: { name: string; leftTable: string; topLeftImg: string; bottomImg: string }) {
  const ours = (path: string) => path === '' || path.startsWith(`/img/${MARKS}/`);
  return {
    topLeftImg: ours(activity.topLeftImg) ? keep(imgDir, MARKS, Buffer.from(cornerMark(activity.leftTable, MARK_HUE)), 'svg') : activity.topLeftImg,
    bottomImg: ours(activity.bottomImg) ? keep(imgDir, MARKS, Buffer.from(footStrip(activity.name, MARK_HUE)), 'svg') : activity.bottomImg,
  };
}

export const pictureRoutes = [upload, pictureSet];
