/*
 * Turns form input into the address book's fields.
 */
import type { AddressFields } from '@/core/addressBook';

export const PHONE_MAX_LENGTH = 11;

export function addressFields(name: string, phone: string, region: string, street: string): AddressFields {
  // Region and street join with no separator, so "AB" and "C1" give "ABC1".
  return { name, phone, address: region + street };
}
