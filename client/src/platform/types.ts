// The phone platform as the app sees it. Pages reach the platform only through
// this seam, so a recording fake can stand in for it in tests.
export type Query = Record<string, string>;
export type StoredValue = string | number;
export type StatusBarStyle = 'dark' | 'light';

export interface Navigator {
  /** Opens a page on top of the stack; `url` is `/route?query`. */
  navigateTo(url: string): void;
  /** Replaces the page on top of the stack. */
  redirectTo(url: string): void;
  /** Replaces the whole page stack with one page. */
  reLaunch(url: string): void;
  /** Closes the page on top; on the exit page it leaves the app. */
  navigateBack(): void;
  /** Scrolls the page on top. */
  pageScrollTo(o: { scrollTop: number; duration: number }): void;
  /** Ends the pull-down refresh indicator of the page on top. */
  stopPullDownRefresh(): void;
}

export interface Feedback {
  /** A toast without an icon, 1500 ms unless `duration` says otherwise. */
  showToast(o: { title: string; duration?: number }): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  showModal(o: { title: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>;
}

export interface Storage {
  /** The stored value, or the empty text for a key never written. */
  get(key: string): StoredValue;
  set(key: string, value: StoredValue): void;
}

export interface StatusBar {
  setTextStyle(style: StatusBarStyle): void;
  readonly current: StatusBarStyle;
}

export interface Position {
  longitude: number;
  latitude: number;
}

export interface DeviceLocation {
  /** The device position in wgs84; rejects when it cannot be had. */
  getLocation(): Promise<Position>;
}

export interface Phone {
  makePhoneCall(phoneNumber: string): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** JSON body of a POST; absent for a GET. */
  body?: string;
  headers: Record<string, string>;
  timeout: number;
}

export interface Http {
  /** Resolves with the reply text; rejects when no reply arrives in time or the server fails (5xx). */
  request(o: HttpRequest): Promise<string>;
}

export interface WechatLoginResult {
  /**
   * A one-time code for the server to exchange with WeChat: inside WeChat the login code, in the
   * phone app the authorisation code. The app never holds an app secret or an access token.
   */
  code: string;
}

export interface WechatProfile {
  avatarUrl: string;
  nickName: string;
}

export interface PaymentParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
  /** The phone app's pay call names its prepay apart from the package. */
  prepayId?: string;
}

export interface Wechat {
  /** Rejects when the shopper cancels or the login fails. */
  login(): Promise<WechatLoginResult>;
  /** Rejects when the shopper refuses the grant. */
  getUserProfile(reason: string): Promise<WechatProfile>;
  /** Resolves when paid; rejects when the payment fails or is cancelled. */
  requestPayment(params: PaymentParams): Promise<void>;
}

export interface Platform {
  nav: Navigator;
  feedback: Feedback;
  storage: Storage;
  statusBar: StatusBar;
  location: DeviceLocation;
  phone: Phone;
  http: Http;
  wechat: Wechat;
}
