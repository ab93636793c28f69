// The app's pictures by place (carousels, the home backdrop, banners, entries): each place's
// pictures edited as a list and saved on their own.
import { ref } from 'vue';
import { api } from '../core/api';
import { tell } from '../core/notice';
import type { PictureUse } from './usePictures';

export interface PictureKind {
  type: number;
  label: string;
  max: number;
  shape: 'banner' | 'entry';
  pictures: string[];
}

/** How an upload is made for a place: banners full width as drawn, entries a square tile. */
export const uploadUse = (kind: Pick<PictureKind, 'shape'>): PictureUse => (kind.shape === 'banner' ? 'detail' : 'goods');

export function useAppPictures() {
  const kinds = ref<PictureKind[]>([]);
  /** The pictures of each place as they stand on the server, to tell what changed. */
  const saved = ref<Record<number, string>>({});
  const failure = ref('');

  async function load(): Promise<void> {
    const reply = await api.get<PictureKind[]>('/app-pictures');
    failure.value = reply.code === 1 ? '' : reply.msg;
    kinds.value = reply.data ?? [];
    saved.value = Object.fromEntries(kinds.value.map((kind) => [kind.type, JSON.stringify(kind.pictures)]));
  }

  const changed = (kind: PictureKind) => saved.value[kind.type] !== JSON.stringify(kind.pictures);

  async function save(kind: PictureKind): Promise<void> {
    if (tell(await api.post('/app-pictures/save', { type: kind.type, pictures: kind.pictures }), `${kind.label}已保存`)) await load();
  }

  return { kinds, failure, load, changed, save };
}
