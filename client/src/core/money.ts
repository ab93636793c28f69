/** Fen (whole hundredths) shown as yuan with two decimals. */
export function fenToYuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** A yuan amount with two decimals. */
export function yuan(amount: number): string {
  return amount.toFixed(2);
}

/** Yuan to whole fen, free of floating-point drift (0.29 × 100 is 28.999…). */
export function yuanToFen(amount: number): number {
  return Math.round(amount * 100);
}

/** Fen shown as yuan without fixed decimals: 125 is 1.25, 250 is 2.5. */
export function fenToPlainYuan(fen: number): string {
  return String(fen / 100);
}
