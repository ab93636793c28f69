import { usePlatform } from '@/platform';
import { pageUrl } from './pages';
import { session } from './session';

/** Pages of the shopper's own records: without a login they ask for nothing and lead to the login page. */
export function useLoginGate() {
  const { nav } = usePlatform();
  return {
    loggedIn: session.read('token') !== '',
    toLogin: () => nav.navigateTo(pageUrl('pages/my/login')),
  };
}
