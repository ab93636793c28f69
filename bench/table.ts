/** One line of the bench's table: a figure, its reference measured in the same run, and its aim. */
export interface BenchRow {
  figure: string;
  value: string;
  reference?: string;
  aim: string;
  /** Whether the figure meets its aim; absent where the aim is only to print it. */
  met?: boolean;
}

/** The rows as a plain text table, one figure a line. */
export function formatTable(rows: readonly BenchRow[]): string {
  const cells = [['figure', 'now', 'reference', 'aim', ''], ...rows.map((r) => [r.figure, r.value, r.reference ?? '', r.aim, r.met === undefined ? '' : r.met ? 'met' : 'MISSED'])];
  const widths = cells[0]!.map((_, column) => Math.max(...cells.map((row) => [...row[column]!].length)));
  return cells.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}
