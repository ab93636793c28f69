/** What an address form hands its page on "保存", in the server's field names. */
export interface AddressFields {
  name: string;
  Phone: string;
  /** The confirmed region run together, followed directly by the street address. */
  Address: string;
}

export const PHONE_MAX_LENGTH = 11;

export function addressFields(name: string, phone: string, diqu: string, street: string): AddressFields {
  return { name, Phone: phone, Address: diqu + street };
}
