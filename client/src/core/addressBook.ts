// The shopper's address book on the server, shared by every page that lists or saves addresses.
import { ApiClient, replyCode, type ApiReply } from './api';
import { EndpointTable } from './endpoints';
import type { AddressEditQuery } from './pages';
import { asList, asNumber, asRow, asText } from './guards';

export interface SavedAddress {
  id: number | string;
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

/** What an address form hands its page on "保存". */
export interface AddressFields {
  name: string;
  phone: string;
  /** The confirmed region run together, followed directly by the street address. */
  address: string;
}

export type CodeHandler = (code: number | undefined) => void;

function toSavedAddress(value: unknown): SavedAddress {
  const row = asRow(value);
  const id = row.id;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    name: asText(row.name),
    phone: asText(row.Phone),
    address: asText(row.Address),
    isDefault: asNumber(row.Top) === 1,
  };
}

/** The book's save fields, as the server names them. */
export function toWire(fields: AddressFields): Record<string, unknown> {
  return { Phone: fields.phone, name: fields.name, Address: fields.address };
}

function post(url: string, data: Record<string, unknown>, done: CodeHandler): void {
  ApiClient.post<ApiReply>({ url, data, success: (reply) => done(replyCode(reply)) });
}

export const addressBook = {
  /** Code 1 comes with the addresses in the order the server sends them. */
  list(done: (code: number | undefined, addresses: SavedAddress[]) => void): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiusergetalladdress,
      data: {},
      success: (reply) => {
        const code = replyCode(reply);
        done(code, code === 1 ? asList(reply.data).map(toSavedAddress) : []);
      },
    });
  },
  /** Code 1 comes with the default address's text. */
  defaultAddress(done: (code: number | undefined, address: string) => void): void {
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuseralloneaddress,
      data: {},
      success: (reply) => done(replyCode(reply), asText(asRow(reply.data).Address)),
    });
  },
  setDefault(id: SavedAddress['id'], done: CodeHandler): void {
    post(EndpointTable.Apiusersetmorenaddress, { id }, done);
  },
  remove(id: SavedAddress['id'], done: CodeHandler): void {
    post(EndpointTable.Apiuserdeladdress, { id }, done);
  },
  add(fields: AddressFields, done: CodeHandler): void {
    post(EndpointTable.Apiuseraddaddress, toWire(fields), done);
  },
  update(fields: AddressFields, id: string, done: CodeHandler): void {
    post(EndpointTable.Apiuserupdateuseraddress, { ...toWire(fields), id }, done);
  },
};

/** The query an edit page is opened with. */
export function editQuery(address: SavedAddress): AddressEditQuery {
  return { name: address.name, Phone: address.phone, address_id: address.id };
}
