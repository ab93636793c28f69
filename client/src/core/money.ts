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
