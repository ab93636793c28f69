// The agreements the app shows at login and sign-up: each one's title and text, edited in place.
import { ref } from 'vue';
import { api } from '../core/api';
import { tell } from '../core/notice';

export interface Agreement {
  /**
   * Identifies the agreement when it is saved; `label` stays on the page and serves the notice.
   */
  type: number;
  label: string;
  title: string;
  body: string;
}

export function useAgreements() {
  const agreements = ref<Agreement[]>([]);
  const failure = ref('');
  const saving = ref(false);

  async function load(): Promise<void> {
    const reply = await api.get<Agreement[]>('/agreements');
    failure.value = reply.code === 1 ? '' : reply.msg;
    // A failed load empties the list, with the reason in `failure`.
    agreements.value = reply.data ?? [];
  }

  async function save(agreement: Agreement): Promise<void> {
    saving.value = true;
    const reply = await api.post('/agreements/save', { type: agreement.type, title: agreement.title, body: agreement.body });
    saving.value = false;
    // The reload replaces the whole list, so it runs after a successful save alone. A refused one
    // leaves the typed text in `agreements` to be corrected and sent again.
    if (tell(reply, `${agreement.label}已保存`)) await load();
  }

  return { agreements, failure, saving, load, save };
}
