// The back office's addresses: one page per path under /admin, drawn by the shell. The browser's
// address and history are the state, so a reload or a shared link opens the same page.
import { shallowRef } from 'vue';

export const BASE = '/admin';

export interface Location {
  path: string;
  query: URLSearchParams;
}

function current(): Location {
  const path = window.location.pathname.slice(BASE.length) || '/';
  return { path: path === '' ? '/' : path, query: new URLSearchParams(window.location.search) };
}

export const location = shallowRef<Location>(current());

window.addEventListener('popstate', () => {
  location.value = current();
});

/** Opens a page of the back office; `replace` keeps it out of the history (a redirect). */
export function navigate(to: string, replace = false): void {
  const target = BASE + (to.startsWith('/') ? to : `/${to}`);
  if (replace) window.history.replaceState(null, '', target);
  else window.history.pushState(null, '', target);
  location.value = current();
  window.scrollTo(0, 0);
}

/** A link's address, for `href` (so a link opens in a new tab too). */
export const href = (to: string) => BASE + to;
