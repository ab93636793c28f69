// The shopper's address book on the server, shared by every page that lists or saves addresses.
import { ApiClient, replyCode, type ApiReply } from './api';
import { EndpointTable } from './endpoints';
import type { AddressEditQuery } from './pages';
import { asList, asNumber, asRow, asText } from './guards';

export interface SavedAddress {
  id: number | string;
  name: string;
  Phone: string;
  Address: string;
  /** 1 for the default address. */
  Top: number;
}

/** What an address form hands its page on "保存", in the server's field names. */
export interface AddressFields {
  name: string;
  Phone: string;
  /** The confirmed region run together, followed directly by the street address. */
  Address: string;
}

export type CodeHandler = (code: number | undefined) => void;

function toSavedAddress(value: unknown): SavedAddress {
  const row = asRow(value);
  const id = row.id;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    name: asText(row.name),
    Phone: asText(row.Phone),
    Address: asText(row.Address),
    Top: asNumber(row.Top),
  };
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
    post(EndpointTable.Apiuseraddaddress, { Phone: fields.Phone, name: fields.name, Address: fields.Address }, done);
  },
  update(fields: AddressFields, id: string, done: CodeHandler): void {
    post(EndpointTable.Apiuserupdateuseraddress, { Phone: fields.Phone, name: fields.name, Address: fields.Address, id }, done);
  },
};

/** The query an edit page is opened with. */
export function editQuery(address: SavedAddress): AddressEditQuery {
  return { name: address.name, Phone: address.Phone, address_id: address.id };
}
