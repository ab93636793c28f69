// How a shopper is named where they have set no name of their own: their phone number with its
// middle hidden (138****5678), the same in the app and in what the market server shows of them.

export function maskedPhone(phone: string): string {
  const digits = phone.trim();
  return digits.length < 8 ? '' : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** The name to show: the shopper's own, else the masked phone number, else nothing. */
export function shownName(name: string, phone: string): string {
  return name.trim() !== '' ? name : maskedPhone(phone);
}
