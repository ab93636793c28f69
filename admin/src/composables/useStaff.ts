// Staff accounts, for 管理员: add one, reset its password, disable or enable it.
import { reactive, ref, shallowRef } from 'vue';
import type { StaffRole } from '../../../shared/staffRoles';
import { api } from '../core/api';
import { tell } from '../core/notice';

export interface StaffAccount {
  id: number;
  login: string;
  role: StaffRole;
  mustChange: boolean;
  disabled: boolean;
}

export function useStaff() {
  const accounts = shallowRef<StaffAccount[]>([]);
  const form = reactive({ login: '', role: 'delivery' as StaffRole });
  /** A one-time password just made, shown once to be handed over. */
  const handOver = ref<{ login: string; password: string } | null>(null);
  const failure = ref('');

  async function load(): Promise<void> {
    const reply = await api.get<StaffAccount[]>('/staff');
    failure.value = reply.code === 1 ? '' : reply.msg;
    accounts.value = reply.data ?? [];
  }

  async function add(): Promise<void> {
    // The form is copied into a plain object for sending. The server's reply carries the password;
    // none is chosen here.
    const reply = await api.post<{ password: string }>('/staff/add', { ...form });
    if (tell(reply, '账号已创建')) {
      // The login must be copied before the next line clears the form, or the password would be
      // shown without its account. The role is left as chosen for the next account.
      handOver.value = { login: form.login, password: reply.data!.password };
      form.login = '';
    }
    // This reload does not touch `handOver`, so the password stays on screen while the list
    // refreshes.
    await load();
  }

  async function reset(account: StaffAccount): Promise<void> {
    const reply = await api.post<{ password: string }>('/staff/reset', { login: account.login });
    // Replaces whatever password was being shown, since there is one slot for both adding and
    // resetting. A refused reset leaves the earlier one in place.
    if (tell(reply, '密码已重置')) handOver.value = { login: account.login, password: reply.data!.password };
    await load();
  }

  async function setDisabled(account: StaffAccount, disabled: boolean): Promise<void> {
    // One call serves both directions: the flag is the state wanted, not a toggle, so repeating it
    // asks for the same result.
    tell(await api.post('/staff/disable', { login: account.login, disabled }), disabled ? '账号已停用' : '账号已启用');
    await load();
  }

  return { accounts, form, handOver, failure, load, add, reset, setDisabled };
}
