// The one reply envelope of the API. Envelope replies always travel with HTTP status 200.

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  num?: number;
  sum?: number;
}

export interface Extras {
  num?: number;
  sum?: number;
}

/** A code 1 reply carrying `Data`. */
export interface Answered<Data> extends Extras {
  code: 1;
  msg: string;
  data: Data;
}

/** A refusal or an empty result, with its reason. */
export interface Refused {
  code: 2 | 3 | 4;
  msg: string;
}

/** What a route answers: its data, or a refusal. */
export type Answer<Data> = Answered<Data> | Refused;

export function ok<Data>(data: Data, extras: Extras = {}): Answered<Data> {
  return { code: 1, msg: 'ok', data, ...extras };
}

/** A refusal or an empty result. Codes 3 and 4 exist only for the payment request. */
export function fail(msg: string, code: 2 | 3 | 4 = 2): Refused {
  return { code, msg };
}
