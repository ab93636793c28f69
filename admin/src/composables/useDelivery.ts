// Delivery: home-delivery areas (districts, fee tiers, slots) and pickup points (districts, fee),
// each edited whole in a form of its own and saved in one change.
import { ref } from 'vue';
import { api } from '../core/api';
import { tell } from '../core/notice';
import { fenAsYuan } from '../core/format';

export interface Tier {
  lowFen: number;
  highFen: number;
  feeFen: number;
}

export interface Slot {
  timeRange: string;
  daysAhead: number;
}

export interface Scope {
  id: number;
  name: string;
  districts: string[];
  tiers: Tier[];
  slots: Slot[];
}

export interface Point {
  id: number;
  name: string;
  address: string;
  picture: string;
  feeFen: number;
  districts: string[];
}

interface DeliveryDesk {
  scopes: Scope[];
  points: Point[];
}

/** A form's rows of tiers, in yuan as typed. */
export interface TierDraft {
  low: number;
  high: number;
  fee: number;
}

export interface ScopeDraft {
  id?: number;
  name: string;
  /** One district a line. */
  districts: string;
  tiers: TierDraft[];
  slots: Slot[];
}

export interface PointDraft {
  id?: number;
  name: string;
  address: string;
  /** The point's one picture, as the picture field holds it (a list of at most one). */
  pictures: string[];
  fee: number;
  districts: string;
}

/** The districts typed one a line (or apart by commas). */
export const districtsOf = (text: string) => text.split(/[\n,，、;；]+/).map((d) => d.trim()).filter((d) => d !== '');

export const tierText = (tier: Tier) => `${fenAsYuan(tier.lowFen)}–${fenAsYuan(tier.highFen)} 元：运费 ¥${fenAsYuan(tier.feeFen).toFixed(2)}`;

export const scopeDraftOf = (scope: Scope): ScopeDraft => ({
  id: scope.id,
  name: scope.name,
  districts: scope.districts.join('\n'),
  tiers: scope.tiers.map((t) => ({ low: fenAsYuan(t.lowFen), high: fenAsYuan(t.highFen), fee: fenAsYuan(t.feeFen) })),
  slots: scope.slots.map((s) => ({ ...s })),
});

export const blankScope = (): ScopeDraft => ({ name: '', districts: '', tiers: [{ low: 0, high: 99999, fee: 0 }], slots: [{ timeRange: '09:00-11:00', daysAhead: 3 }] });

export const pointDraftOf = ({ picture, feeFen, districts, ...point }: Point): PointDraft => ({ ...point, pictures: [picture], fee: fenAsYuan(feeFen), districts: districts.join('\n') });

const scopeBody = ({ districts, ...draft }: ScopeDraft) => ({ ...draft, districts: districtsOf(districts) });
const pointBody = ({ districts, pictures, ...draft }: PointDraft) => ({ ...draft, picture: pictures[0], districts: districtsOf(districts) });

export function useDelivery() {
  const desk = ref<DeliveryDesk>({ scopes: [], points: [] });
  const failure = ref('');
  const scopeDraft = ref<ScopeDraft | null>(null);
  const pointDraft = ref<PointDraft | null>(null);
  const saving = ref(false);

  async function load(): Promise<void> {
    const reply = await api.get<DeliveryDesk>('/delivery');
    failure.value = reply.code === 1 ? '' : reply.msg;
    if (reply.code === 1) desk.value = reply.data!;
  }

  /** Sends a change; the list is read again after it, and a form stays open with the refusal. */
  async function change(path: string, body: object, done: string): Promise<boolean> {
    if (saving.value) return false;
    saving.value = true;
    try {
      const went = tell(await api.post(path, body), done);
      await load();
      return went;
    } finally {
      saving.value = false;
    }
  }

  return {
    desk,
    failure,
    scopeDraft,
    pointDraft,
    saving,
    load,
    editScope: (scope?: Scope) => (scopeDraft.value = scope ? scopeDraftOf(scope) : blankScope()),
    editPoint: (point?: Point) => (pointDraft.value = point ? pointDraftOf(point) : { name: '', address: '', pictures: [], fee: 0, districts: '' }),
    async saveScope(): Promise<void> {
      if (scopeDraft.value && (await change('/delivery/scope/save', scopeBody(scopeDraft.value), '配送区域已保存'))) scopeDraft.value = null;
    },
    async savePoint(): Promise<void> {
      if (pointDraft.value && (await change('/delivery/point/save', pointBody(pointDraft.value), '自提点已保存'))) pointDraft.value = null;
    },
    removeScope: (scope: Scope) => change('/delivery/scope/delete', { id: scope.id }, '配送区域已删除'),
    removePoint: (point: Point) => change('/delivery/point/delete', { id: point.id }, '自提点已删除'),
  };
}
