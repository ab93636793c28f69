import { onScopeDispose, readonly, ref, type Ref } from 'vue';

/** The words the app shows while the phone has no network. */
export const OFFLINE_NOTICE = '网络已断开：正在显示上次看到的商品，暂时不能下单';

/** Whether the phone has lost its network, following the window's online and offline events. */
export function useOffline(win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } } = window): Readonly<Ref<boolean>> {
  const offline = ref(!win.navigator.onLine);
  const follow = () => (offline.value = !win.navigator.onLine);
  win.addEventListener('online', follow);
  win.addEventListener('offline', follow);
  onScopeDispose(() => {
    win.removeEventListener('online', follow);
    win.removeEventListener('offline', follow);
  });
  return readonly(offline);
}
