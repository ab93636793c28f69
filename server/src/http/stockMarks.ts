// A goods' stock left in a reply, marked as such: serialised as its number, except while a kept
// reply is made, when it leaves a hole the reply cache fills with the goods' stock as it stands
// when the reply is served. So a sale, which moves one goods' stock, rebuilds no kept reply.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { StockForm } from '../repos/goodsStock';

export interface StockHole {
  goodsId: number;
  form: StockForm;
}

/** Serialised as the stock left it was made with, or as a hole while a kept reply is made. */
export class StockMark implements StockHole {
  constructor(
    readonly goodsId: number,
    readonly form: StockForm,
    readonly left: number,
  ) {}

  toJSON(): number | string {
    if (!marking) return this.left;
    marking.holes.push({ goodsId: this.goodsId, form: this.form });
    return marking.token;
  }
}

export const stockMark = (goodsId: number, form: StockForm, left: number): StockMark => new StockMark(goodsId, form, left);

/** Stock left as a reply sends it: a handler gives a mark, which is sent as the number. */
export const stockLeftReply = z.number().int() as unknown as z.ZodType<number, number | StockMark>;

let marking: { token: string; holes: StockHole[] } | null = null;

/** A reply serialised around its stock marks: `parts` lie between the holes, in order. */
export interface MarkedText {
  parts: string[];
  holes: StockHole[];
}

/** Serialises a reply, leaving a hole at each stock mark. */
export function markedJson(reply: unknown): MarkedText {
  // Random per reply, so no text of the reply can pass for a hole.
  const token = randomBytes(12).toString('base64url');
  const holes: StockHole[] = [];
  marking = { token, holes };
  let text: string;
  try {
    text = JSON.stringify(reply);
  } finally {
    marking = null;
  }
  // A mark is serialised where it stands, so the holes come in the order of the text.
  return { parts: text.split(`"${token}"`), holes };
}
