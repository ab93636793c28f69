// Money on the client: amounts are added in whole fen, and shown through these formats only.

/** Yuan to whole fen, free of floating-point drift (0.29 × 100 is 28.999…). */
export function yuanToFen(amount: number): number {
  return Math.round(amount * 100);
}

/** Fen shown as yuan with two decimals ("3.30"). */
export function fenToYuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Fen shown as yuan as a plain number, without trailing zeros ("3.3", "31"). */
export function fenToPlainYuan(fen: number): string {
  return String(fen / 100);
}

/** A yuan amount with two decimals, rounded to the fen first. */
export function yuanToText(amount: number): string {
  return fenToYuan(yuanToFen(amount));
}
