// Pictures for the catalogue's forms: a file checked here as the server checks it (type and size),
// sent to be made into the size the app shows, or one of the seed's drawn pictures.
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { warn } from '../core/notice';

export type PictureUse = 'goods' | 'detail' | 'icon';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Why a file cannot be a picture, or null when it may be sent. */
export function pictureFileRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传 JPEG、PNG 或 WebP 图片';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过 5 MB';
  return null;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Sends a file to be made into a picture; its path, or null after telling why not. */
export async function uploadPicture(file: File, use: PictureUse): Promise<string | null> {
  const refusal = pictureFileRefusal(file);
  if (refusal) {
    warn(refusal);
    return null;
  }
  const reply = await api.post<{ path: string }>('/pictures/upload', { use, data: base64Of(new Uint8Array(await file.arrayBuffer())) });
  if (reply.code !== 1 || !reply.data) {
    warn(reply.msg);
    return null;
  }
  return reply.data.path;
}

/** The seed's pictures to choose from, read on first use. */
export function usePictureSet(use: 'goods' | 'icon') {
  const choices = shallowRef<{ emoji: string; path: string }[]>([]);
  const failure = ref('');
  async function load(): Promise<void> {
    if (choices.value.length > 0) return;
    const reply = await api.get<{ emoji: string; path: string }[]>('/pictures/set', { use });
    failure.value = reply.code === 1 ? '' : reply.msg;
    choices.value = reply.data ?? [];
  }
  return { choices, failure, load };
}
