// The app's API: every route answered in the envelope, in the order they are registered.
import type { DescribedRoute } from '../http/apiDocument';
import type { Route } from '../http/route';
import { accountRoutes } from './account';
import { addressRoutes } from './addresses';
import { cartChangeRoutes, cartRoutes } from './cart';
import { catalogueRoutes } from './catalogue';
import { checkoutRoutes } from './checkout';
import { couponRoutes } from './coupons';
import { geocodeRoute } from './geo';
import { goodsRoutes } from './goods';
import { invoiceRoutes } from './invoices';
import { mediaRoutes } from './media';
import { orderRoutes } from './orders';
import { payRoutes } from './pay';
import { profileRoutes } from './profile';
import { recipeRoutes } from './recipes';
import { serviceRoutes } from './service';

export const apiRoutes: readonly Route[] = [
  ...cartRoutes,
  ...goodsRoutes,
  ...catalogueRoutes,
  ...mediaRoutes,
  ...serviceRoutes,
  ...accountRoutes,
  ...addressRoutes,
  ...cartChangeRoutes,
  ...orderRoutes,
  ...profileRoutes,
  ...checkoutRoutes,
  ...couponRoutes,
  ...recipeRoutes,
  ...invoiceRoutes,
  ...payRoutes,
];

/** What the API document describes: those and the reverse geocoding, which answers outside the envelope. */
export const documentedRoutes: readonly DescribedRoute[] = [...apiRoutes, geocodeRoute];
