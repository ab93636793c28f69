// The page registry in its fixed order; the first route is the entry page.
import { ROUTES, type Route } from '@/core/pages';

export interface RouteEntry {
  route: string;
  pullDownRefresh: boolean;
  /** The app's exit page: the system back action on it leaves the app. */
  isQuit?: boolean;
}

const PULL_DOWN = new Set<Route>([
  'pages/home/znsort_list',
  'pages/home/activity_list',
  'pages/home/jfsort_list',
  'pages/goods/pinglun',
  'pages/my/record_invoice',
]);

export const ROUTE_TABLE: readonly RouteEntry[] = ROUTES.map((route, index) => ({
  route,
  pullDownRefresh: PULL_DOWN.has(route),
  ...(index === 0 ? { isQuit: true } : {}),
}));
