import type { AdminRoute } from '../../http/adminRoute';
import { auditRoutes } from './audit';
import { couponDeskRoutes } from './coupons';
import { dashboardRoutes } from './dashboard';
import { deliveryDeskRoutes } from './delivery';
import { invoiceDeskRoutes } from './invoices';
import { moneyRoutes } from './money';
import { boardRoutes } from './orders';
import { sessionRoutes } from './session';
import { shopperDeskRoutes } from './shoppers';
import { staffRoutes } from './staff';

export const adminRoutes: readonly AdminRoute[] = [sessionRoutes, boardRoutes, moneyRoutes, invoiceDeskRoutes, shopperDeskRoutes, auditRoutes, staffRoutes, couponDeskRoutes, deliveryDeskRoutes, dashboardRoutes].flat();
