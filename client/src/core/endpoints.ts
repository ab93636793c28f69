/*
 * Joins the host from settings to a fixed table of paths, giving one frozen map from key to full
 * address. The key type is taken from the table itself, so code naming a key that is not there
 * fails type checking. The map is built once, when the module first loads, so the host must have
 * its value by then.
 */
import { HOST } from './settings';

// Every server address the app calls, by key, in the table's fixed order. Some
// keys share a path, and a few have no caller; all of them stay.
const PATHS = {
  ApiselectBorder: '/select/Goods/Border',
  ApiselectGoodsSeeType: '/select/up/GoodsSeeType',
  Apiselectonegood: '/select/up/GoodsSeeTypeAddress',
  Apiselectspusku: '/select/SPU/SKU/data',
  Apiusersendmsg: '/UserSendMsg',
  Apiuserlogin: '/UserLogin',
  Apiagreement: '/get/UserAgreement',
  Apiusercheckphone: '/CheckPhone',
  Apiuseraddaddress: '/add/UserAddress',
  Apiuserdeladdress: '/del/UserAddress',
  Apiusersetmorenaddress: '/set/default/UserAddress',
  Apiusergetalladdress: '/get/all/UserAddress',
  Apiuseradduserdata: '/add/APPUser/data',
  Apiusergetappdata: '/get/APPUser/data',
  Apiuseraddshoppingcar: '/add/shopping/car',
  Apiuserselectimg: '/select/AppPicture',
  Apiusershoppingcar: '/GetUserShoppingCar',
  Apiuserupshoppingcar: '/UpShoppingCar',
  Apiusergetfoodmenu: '/get/FoodMenu',
  Apiusergetfoodmenudata: '/get/FoodMenu/data',
  Apiuserdelshoppingcar: '/DelShoppingCar',
  Apiusergetweekweekfoodmenu: '/get/week/WeekFoodMenu',
  Apiuseraddshoppingorder: '/add/Shopping/order',
  Apiusergetshoporderdata: '/get/Shopping/order/data',
  Apiusernopaygood: '/now/pay/Goods',
  Apiusergetuseralldata: '/get/user/all/data',
  Apiusergetnosendorder: '/get/No/send/order',
  Apiusergetnopayorder: '/get/NO/pay/order',
  Apiuserdelshoppingorder: '/del/shopping/order',
  Apiuserorderaddress: '/update/order/Address',
  Apiuseralloneaddress: '/get/all/one/UserAddress',
  Apiusergetallnodeaddress: '/get/all/ServiceNode',
  Apiuserupdateorderaddress: '/set/service/node',
  Apiuserorderpay: '/order/pay',
  Apiusergetsendorder: '/get/send/order',
  Apiusernoassessorder: '/get/no/assess/order',
  Apiusergetreturnorder: '/get/return/order',
  Apiusersureorder: '/sure/order/end',
  Apiuserorderevaluate: '/order/evaluate',
  Apiuserselectupintegral: '/select/up/GoodsSeeTypeAddress/integral',
  Apiuserselectgoodsborder: '/select/Goods/Border',
  Apiuserselectupgoodsseetype: '/select/up/GoodsSeeType',
  Apiusernumbertoaddress: '/number/to/address',
  Apiuserordernumbergetservice: '/order/number/get/service',
  ApiuserselectallupGoodsSeeType: '/select/all/up/GoodsSeeType',
  Apiuserupdateuseraddress: '/update/UserAddress',
  ApiusernowpayGoods: '/now/pay/Goods',
  Apiusergetusercoupon: '/get/user/coupon',
  Apiuserfoodmenuaddcar: '/Food/Menu/Add/Car',
  Apiuserfoodmenupay: '/Menu/Food/Now/Pay/Goods',
  Apiusergetwxtelephone: '/Wx/Get/Telephone',
  Apiusergetassessorder: '/get/yes/assess/order',
  Apiuseruploadinvoicedata: '/Upload/Invoice/Data',
  Apiusergetallinvoicedata: '/User/Get/All/Invoice/Data',
  Apiusergetborderclause: '/Get/Border/Clause',
  Apiuserupdatehearurl: '/Update/HearUrl/Data',
  Apiusergetpassevaluate: '/SPU/Get/Pass/Evaluate',
  Apiuserpayxiangou: '/User/Pay/Qualifications',
  Apiusersetappoint: '/Set/AppointmentDelivery',
  Apiusershoppingorder: '/get/Shopping/order/dataV2',
  Apiuserdelorderdata: '/Delete/Order',
} as const;

/**
 * Derived from the table, so adding or removing a path changes the allowed keys with no second
 * list to keep in step.
 */
export type EndpointKey = keyof typeof PATHS;

/**
 * The same object as `PATHS`, not a copy; the annotation only widens the literal paths to
 * `string`.
 */
export const ENDPOINT_PATHS: Readonly<Record<EndpointKey, string>> = PATHS;

/**
 * Host and path are joined as they stand: 'h' and '/UserLogin' give 'h/UserLogin', while a host
 * ending in a slash would give two.
 */
export function buildEndpointTable(host: string): Readonly<Record<EndpointKey, string>> {
  // The cast claims a full record while the object is still empty; the loop makes it true before
  // the return.
  const table = {} as Record<EndpointKey, string>;
  // `Object.keys` is typed as plain strings, hence the cast back to the key type.
  for (const key of Object.keys(PATHS) as EndpointKey[]) table[key] = host + PATHS[key];
  // Freezing backs the `Readonly` type at run time: a write to the shared table throws in module
  // code instead of redirecting later requests.
  return Object.freeze(table);
}

export const EndpointTable = buildEndpointTable(HOST);
