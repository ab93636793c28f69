// A shopper's avatar is published with their reviews and loaded by every visitor's browser, so it
// may only come from hosts the market trusts not to learn who reads them: the market's own
// pictures and WeChat's avatar host.

/** Where WeChat serves its users' avatars. */
export const WECHAT_AVATAR_ORIGIN = 'https://thirdwx.qlogo.cn';

/** The market's pictures are served under this path, by the server itself or by its picture host. */
const PICTURE_PATH = '/img/';

/** The picture sources of the app's page: its own origin, the picture host and WeChat's avatars. */
export const pictureSources = (pictureHost: string): string[] => ["'self'", ...(pictureHost ? [pictureHost] : []), WECHAT_AVATAR_ORIGIN];

/** Whether an avatar address may be kept: none at all, a picture of the market's, or a WeChat avatar. */
export function avatarAllowed(address: string, pictureHost: string): boolean {
  if (address === '') return true;
  if (address.startsWith(PICTURE_PATH)) {
    // A path of the market's own host, resolving inside its pictures (no `..` out of them).
    return !/[\s\\]/.test(address) && new URL(address, 'http://market.invalid').pathname.startsWith(PICTURE_PATH);
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.origin === WECHAT_AVATAR_ORIGIN) return true;
  return pictureHost !== '' && url.origin === pictureHost && url.pathname.startsWith(PICTURE_PATH);
}

/** The avatar to publish: a stored one from elsewhere (kept before this rule) is shown as none. */
export const publishedAvatar = (address: string, pictureHost: string): string => (avatarAllowed(address, pictureHost) ? address : '');
