// One line per page of the back office: its address, its menu text, the desk it belongs to, its view.
import { defineAsyncComponent, type Component } from 'vue';
import type { Desk } from '../../shared/staffRoles';

/**
 * One row of the page table. The path is written without the /admin base, which the router strips
 * from the address before it reports a path.
 */
export interface AdminPage {
  path: string;
  title: string;
  /**
   * The desk ties a page to a staff role: it has the type that the session's may() takes, so pages
   * sharing a desk share one permission.
   */
  desk: Desk;
  /** Shown in the menu (a page opened from another, such as an order, is not). */
  menu: boolean;
  view: Component;
}

/**
 * Wraps a loader so that a page's code is fetched when the page is first drawn, not when the app
 * starts. Each row keeps its own import() with a literal path, which lets Vite split that page
 * into its own chunk.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/**
 * Paths must be unique, because the lookup below takes the first match. The two rows with menu
 * false, /order and /goods/edit, carry the same desk as the list they belong with, so whoever may
 * open /orders may open /order too.
 */
export const PAGES: readonly AdminPage[] = [
  { path: '/dashboard', title: '概览', desk: 'dashboard', menu: true, view: lazy(() => import('./pages/Dashboard.vue')) },
  { path: '/orders', title: '订单看板', desk: 'orders', menu: true, view: lazy(() => import('./pages/Board.vue')) },
  { path: '/order', title: '订单详情', desk: 'orders', menu: false, view: lazy(() => import('./pages/OrderDetail.vue')) },
  { path: '/picklist', title: '拣货单', desk: 'orders', menu: true, view: lazy(() => import('./pages/PickList.vue')) },
  { path: '/money', title: '收款与退款', desk: 'money', menu: true, view: lazy(() => import('./pages/Money.vue')) },
  { path: '/invoices', title: '发票申请', desk: 'invoices', menu: true, view: lazy(() => import('./pages/Invoices.vue')) },
  { path: '/shoppers', title: '顾客', desk: 'shoppers', menu: true, view: lazy(() => import('./pages/Shoppers.vue')) },
  { path: '/categories', title: '商品分类', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Categories.vue')) },
  { path: '/goods', title: '商品', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Goods.vue')) },
  { path: '/goods/edit', title: '编辑商品', desk: 'catalogue', menu: false, view: lazy(() => import('./pages/GoodsForm.vue')) },
  { path: '/activities', title: '活动', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Activities.vue')) },
  { path: '/goods-sheet', title: '商品导入导出', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/GoodsSheet.vue')) },
  { path: '/coupons', title: '优惠券', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Coupons.vue')) },
  { path: '/delivery', title: '配送与自提', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Delivery.vue')) },
  { path: '/recipes', title: '菜谱', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Recipes.vue')) },
  { path: '/weekly-menu', title: '每周菜单', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/WeeklyMenu.vue')) },
  { path: '/points-goods', title: '积分商品', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/PointsGoods.vue')) },
  { path: '/app-pictures', title: '首页图片', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/AppPictures.vue')) },
  { path: '/agreements', title: '协议文本', desk: 'catalogue', menu: true, view: lazy(() => import('./pages/Agreements.vue')) },
  { path: '/audit', title: '审计日志', desk: 'audit', menu: true, view: lazy(() => import('./pages/Audit.vue')) },
  { path: '/staff', title: '员工账号', desk: 'staff', menu: true, view: lazy(() => import('./pages/Staff.vue')) },
];

/**
 * Compares the whole path: /goods does not cover /goods/edit, and /orders/ with a trailing slash
 * matches nothing. The query is not part of the path. The result is undefined for an unknown path,
 * and also for the bare / that the router reports for /admin, so a caller has to handle that case.
 */
export const pageOf = (path: string) => PAGES.find((page) => page.path === path);
