// Who is signed in, and their CSRF token; the shell shows the sign-in page while no one is.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { mayOpen, type Desk, type StaffRole } from '../../../shared/staffRoles';
import { api, useCsrfToken, whenSignedOut } from './api';

/**
 * What the server answers about the person signed in. The session, sign-in and password replies
 * share this shape, so each of them can replace the whole record.
 */
export interface SignedIn {
  login: string;
  role: StaffRole;
  roleLabel: string;
  mustChange: boolean;
  csrf: string;
}

export const useSession = defineStore('session', () => {
  const staff = ref<SignedIn | null>(null);
  /** Whether the first look at the session has come back. */
  const known = ref(false);

  // The one place that sets the staff record, so the person and the CSRF token change together.
  function take(signedIn: SignedIn | null): void {
    staff.value = signedIn;
    useCsrfToken(signedIn?.csrf ?? '');
  }
  whenSignedOut(() => take(null));

  async function load(): Promise<void> {
    const reply = await api.get<SignedIn>('/session');
    // Any code but 1 counts as nobody signed in. A refusal still marks the session as known.
    take(reply.code === 1 ? reply.data! : null);
    known.value = true;
  }

  async function signIn(login: string, password: string): Promise<string | null> {
    const reply = await api.post<SignedIn>('/session/signin', { login, password });
    // A refusal returns its message and leaves the current session as it was; null means it went
    // through.
    if (reply.code !== 1) return reply.msg;
    take(reply.data!);
    return null;
  }

  async function signOut(): Promise<void> {
    await api.post('/session/signout');
    take(null);
  }

  async function changePassword(current: string, next: string): Promise<string | null> {
    const reply = await api.post<SignedIn>('/session/password', { current, next });
    if (reply.code !== 1) return reply.msg;
    take(reply.data!);
    return null;
  }

  // A computed that returns a function, so a caller is worked out again when the staff record
  // changes. While mustChange is set no desk opens, whatever the role.
  const may = computed(() => (desk: Desk) => staff.value !== null && !staff.value.mustChange && mayOpen(staff.value.role, desk));

  return { staff, known, load, signIn, signOut, changePassword, may };
});
