import { fail, type Refused } from './reply';

/**
 * The market says no: the reason is for the shopper (or the operator) to read. Anything a
 * request changed in the transaction it is thrown from is rolled back.
 */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

/** The answer to what a request's work threw: a refusal becomes code 2 with its reason, any other error goes on. */
export function refusalAnswer(error: unknown): Refused {
  if (error instanceof Refusal) return fail(error.message);
  throw error;
}

/** Runs a request's work, answering its refusals (see refusalAnswer). */
export async function answerRefusals<Answer>(work: () => Answer | Promise<Answer>): Promise<Answer | Refused> {
  try {
    return await work();
  } catch (error) {
    return refusalAnswer(error);
  }
}
