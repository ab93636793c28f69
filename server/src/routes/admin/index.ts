import type { AdminRoute } from '../../http/adminRoute';
import { activityRoutes } from './activities';
import { agreementRoutes } from './agreements';
import { appPictureRoutes } from './appPictures';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import { couponDeskRoutes } from './coupons';
import { dashboardRoutes } from './dashboard';
import { goodsSheetRoutes } from './goodsSheet';
import { deliveryDeskRoutes } from './delivery';
import { invoiceDeskRoutes } from './invoices';
import { moneyRoutes } from './money';
import { pictureRoutes } from './pictures';
import { pointsGoodsRoutes } from './pointsGoods';
import { recipeDeskRoutes } from './recipes';
import { boardRoutes } from './orders';
import { sessionRoutes } from './session';
import { shopperDeskRoutes } from './shoppers';
import { staffRoutes } from './staff';
import { weeklyMenuRoutes } from './weeklyMenu';

// One desk a line, so desks added side by side merge cleanly.
export const adminRoutes: readonly AdminRoute[] = [
  sessionRoutes,
  boardRoutes,
  moneyRoutes,
  invoiceDeskRoutes,
  shopperDeskRoutes,
  auditRoutes,
  staffRoutes,
  couponDeskRoutes,
  deliveryDeskRoutes,
  catalogueRoutes,
  activityRoutes,
  pictureRoutes,
  dashboardRoutes,
  pointsGoodsRoutes,
  agreementRoutes,
  goodsSheetRoutes,
  appPictureRoutes,
  recipeDeskRoutes,
  weeklyMenuRoutes,
].flat();
