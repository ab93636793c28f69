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

export function ok(data: unknown, extras: Extras = {}): Envelope {
  return { code: 1, msg: 'ok', data, ...extras };
}

/** A refusal or an empty result. Codes 3 and 4 exist only for the payment request. */
export function fail(msg: string, code: 2 | 3 | 4 = 2): Envelope {
  return { code, msg };
}
