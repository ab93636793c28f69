// The quantity stepper's rules, apart from its drawing.

export interface StepperBounds {
  min: number;
  max: number;
  step: number;
}

/** The value after minus (-1) or plus (+1), or undefined when the move is refused. */
export function stepValue(shown: number, direction: 1 | -1, { min, max, step }: StepperBounds): number | undefined {
  const candidate = shown + direction * step;
  return candidate < min || candidate > max ? undefined : candidate;
}

export interface EntryOutcome {
  value: number;
  /** A typed value above the cap is cut to it, with a warning. */
  capped: boolean;
}

/** A typed value: capped at `max`, deliberately not checked against `min`. */
export function confirmEntry(typed: number, max: number): EntryOutcome {
  return typed > max ? { value: max, capped: true } : { value: typed, capped: false };
}

export function toNumber(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
