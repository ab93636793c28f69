/*
 * Lets a signed-in shopper list, add, edit, delete and choose a default among their delivery
 * addresses. Input passes two checks: the schema limits its shape and size, then addressProblem
 * words what the shopper can correct. Accepted text is trimmed by toInput on its way to the
 * repository, and present turns stored addresses back into the reply's field names. The repository
 * calls all take the shopper's id from the session, never from the input.
 */
import { z } from 'zod';
import { addAddress, defaultAddress, deleteAddress, listAddresses, setDefaultAddress, updateAddress, type Address } from '../repos/addresses';
import { fail, ok } from '../common/reply';
import { queryInt, route } from '../http/route';
import { NO_DATA } from './present';

const present = (address: Address) => ({
  id: address.id,
  name: address.name,
  Phone: address.phone,
  Address: address.address,
  Top: address.isDefault ? 1 : 0,
});

/** An address as present writes it; `Top` is 1 for the default one. */
const addressReply = z.object({ id: z.number().int(), name: z.string(), Phone: z.string(), Address: z.string(), Top: z.number().int() });

/**
 * One answer for edit, default and delete whenever the repository reports that it changed nothing
 * for this shopper and id.
 */
const NOT_FOUND = '收货地址不存在';

// The shape is checked by the schema; what a shopper must fix gets a message of its own.
const fields = { name: z.string().max(50), Phone: z.string().max(20), Address: z.string().max(300) };
const newAddress = z.object(fields);
/**
 * Address is listed after the spread so that it replaces the required one: an edit that omits it
 * arrives with an empty string, which addressProblem accepts for edits.
 */
const changedAddress = z.object({ ...fields, Address: fields.Address.default(''), id: queryInt() });
const byId = z.object({ id: queryInt() });

/** What is wrong with an address a shopper sends, or null. An edit may leave the address text empty. */
function addressProblem(input: { name: string; Phone: string; Address: string }, isEdit: boolean): string | null {
  if (input.name.trim() === '') return '请填写收货人姓名';
  // Tighter than the schema's 50 on purpose of wording: a name of 25 characters passes the schema
  // and gets this message, while one of 51 is stopped by the schema. Length is measured after
  // trimming.
  if (input.name.trim().length > 20) return '收货人姓名不能超过20个字';
  // The trimmed number is tested, and toInput trims the same way, so what is stored is what was
  // checked.
  if (!/^1\d{10}$/.test(input.Phone.trim())) return '请填写正确的手机号码';
  if (!isEdit && input.Address.trim() === '') return '请填写收货地址';
  if (input.Address.trim().length > 200) return '收货地址不能超过200个字';
  return null;
}

const toInput = (input: { name: string; Phone: string; Address: string }) => ({
  name: input.name.trim(),
  phone: input.Phone.trim(),
  address: input.Address.trim(),
});

export const addressRoutes = [
  route({
    method: 'GET',
    path: '/get/all/UserAddress',
    auth: true,
    input: z.object({}),
    reply: z.array(addressReply),
    handler: async ({ db, shopper }) => {
      const addresses = await listAddresses(db, shopper.id);
      // A shopper without addresses gets a fail reply with a message, not an empty list.
      return addresses.length === 0 ? fail('暂无收货地址') : ok(addresses.map(present));
    },
  }),
  route({
    method: 'GET',
    path: '/get/all/one/UserAddress',
    auth: true,
    input: z.object({}),
    reply: addressReply,
    handler: async ({ db, shopper }) => {
      const address = await defaultAddress(db, shopper.id);
      return address ? ok(present(address)) : fail('暂无默认地址');
    },
  }),
  route({
    method: 'POST',
    path: '/add/UserAddress',
    auth: true,
    input: newAddress,
    reply: z.object({ id: z.number().int() }),
    handler: async ({ db, shopper, input, now }) => {
      const problem = addressProblem(input, false);
      if (problem) return fail(problem);
      return ok({ id: await addAddress(db, shopper.id, toInput(input), now) });
    },
  }),
  route({
    method: 'POST',
    path: '/update/UserAddress',
    auth: true,
    input: changedAddress,
    reply: NO_DATA,
    handler: async ({ db, shopper, input }) => {
      const problem = addressProblem(input, true);
      if (problem) return fail(problem);
      // The address text may be empty at this point, since edits skip that check; it is passed on
      // as it is.
      return (await updateAddress(db, shopper.id, input.id, toInput(input))) ? ok(null) : fail(NOT_FOUND);
    },
  }),
  route({
    method: 'POST',
    path: '/set/default/UserAddress',
    auth: true,
    input: byId,
    reply: NO_DATA,
    handler: async ({ db, shopper, input }) => ((await setDefaultAddress(db, shopper.id, input.id)) ? ok(null) : fail(NOT_FOUND)),
  }),
  route({
    method: 'POST',
    path: '/del/UserAddress',
    auth: true,
    input: byId,
    reply: NO_DATA,
    handler: async ({ db, shopper, input }) => ((await deleteAddress(db, shopper.id, input.id)) ? ok(null) : fail(NOT_FOUND)),
  }),
];
