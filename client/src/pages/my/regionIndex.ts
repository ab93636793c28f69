// The A–Z index of the region page: letters, and which letter a finger on the bar is over.
export const LETTER_HEIGHT = 20;

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The letter under a finger `offset` px below the bar's top edge; undefined above the bar or below its last letter. */
export function letterAt(offset: number): string | undefined {
  if (offset < 0) return undefined;
  return LETTERS[Math.floor(offset / LETTER_HEIGHT)];
}
