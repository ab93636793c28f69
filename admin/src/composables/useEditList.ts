// A desk that lists records and edits one at a time in a form: the list read from its route, a
// draft for a new record or a copy of a chosen one, saved through the desk's route; the list is
// read again after every change, so what the page shows is what the market holds.
import { ref, shallowRef, type Ref } from 'vue';
import { api, type Query } from '../core/api';
import { tell } from '../core/notice';

export interface EditListOptions<Row, Draft> {
  /** GET route of the list. */
  list: string;
  /** The list's query (filters), read at every load. */
  query?: () => Query;
  /** POST route that saves a draft: a new record without an id, else the record of that id. */
  save: string;
  /** A new record's draft. */
  blank: () => Draft;
  /** The draft of a chosen record. */
  draftOf: (row: Row) => Draft;
  /** What the server is sent for a draft (yuan typed as numbers, ids picked…); the draft itself by default. */
  body?: (draft: Draft) => object;
  /** The notice after a save. */
  saved: string;
}

export function useEditList<Row, Draft extends object>(options: EditListOptions<Row, Draft>) {
  const rows = shallowRef<Row[]>([]);
  const failure = ref('');
  const draft = ref<Draft | null>(null) as Ref<Draft | null>;
  const saving = ref(false);

  async function load(): Promise<void> {
    const reply = await api.get<Row[]>(options.list, options.query?.());
    failure.value = reply.code === 1 ? '' : reply.msg;
    rows.value = reply.data ?? [];
  }

  function edit(row?: Row): void {
    draft.value = row === undefined ? options.blank() : options.draftOf(row);
  }

  /** Saves the draft; the form stays open with the server's reason when it is refused. */
  async function save(): Promise<boolean> {
    if (!draft.value || saving.value) return false;
    saving.value = true;
    try {
      const reply = await api.post(options.save, options.body ? options.body(draft.value) : draft.value);
      if (!tell(reply, options.saved)) return false;
      draft.value = null;
      await load();
      return true;
    } finally {
      saving.value = false;
    }
  }

  /** Another change of a listed record (remove, on or off sale…), then the list again. */
  async function act(path: string, body: object, done: string): Promise<boolean> {
    const went = tell(await api.post(path, body), done);
    await load();
    return went;
  }

  return { rows, failure, draft, saving, load, edit, cancel: () => (draft.value = null), save, act };
}
