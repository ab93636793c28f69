// Who a shopper is, as every page shows it: their own name and avatar once set, else the masked
// phone number and the app's default avatar.
export { maskedPhone, shownName } from '../../../shared/shopperName';

/** The app's own avatar, for shoppers who have set none. */
export const DEFAULT_AVATAR = '/images/my/avatar-default.svg';

export function avatarSrc(hear: string): string {
  return hear.trim() !== '' ? hear : DEFAULT_AVATAR;
}
