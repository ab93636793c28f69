// Compressed copies of replies for phones that accept them. A copy is made once per body (the
// same bytes kept are the same Buffer), on the thread pool, so a large reply costs the event loop
// neither its squeezing nor, sent again, more than its compressed bytes.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | null;

/** The encoding of a reply for a phone that accepts these: brotli first, it is the smaller. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Quality 5: about as quick as gzip, and half its size on the market's JSON.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, BROTLI) : encoding === 'gzip' ? gzipped(body) : Promise.resolve(body);
}

export interface Encoded {
  body: Buffer;
  encoding: Encoding;
}

/** Below about one packet a reply goes as it is: compressed, it would reach the phone no sooner. */
export const COMPRESSED_FROM = 1400;

/** The body as the phone accepts it. */
export type CompressedCopies = (body: Buffer, acceptEncoding: string | undefined) => Promise<Encoded>;

/**
 * The body as the phone accepts it: a body of `from` bytes or more in its compressed copy, made on
 * the first ask of that encoding and kept as long as the body itself is.
 */
export function compressedCopies(from = COMPRESSED_FROM): CompressedCopies {
  const copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();
  return async (body, acceptEncoding) => {
    const encoding = body.length < from ? null : encodingFor(acceptEncoding);
    if (encoding === null) return { body, encoding };
    let made = copies.get(body);
    if (!made) {
      made = new Map();
      copies.set(body, made);
    }
    let copy = made.get(encoding);
    if (!copy) {
      copy = compress(body, encoding);
      made.set(encoding, copy);
    }
    return { body: await copy, encoding };
  };
}
