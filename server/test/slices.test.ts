/*
 * Checks that `runInSlices` repeats a job until it returns false, awaiting the turn callback
 * between slices and leaving the event loop free for other work.
 */
import { describe, expect, it } from 'vitest';
import { runInSlices } from '../src/common/slices';

describe('a job in slices', () => {
  it('should let waiting work run between its slices, taking its turn before each one after the first', async () => {
    const seen: string[] = [];
    let left = 3;
    const run = runInSlices(
      () => {
        seen.push('slice');
        // From 3 this gives true, true, false: three slices with two turns between them.
        return --left > 0;
      },
      async () => {
        seen.push('turn');
      },
    );
    setImmediate(() => seen.push('request'));
    await run;
    expect(seen.filter((step) => step !== 'request')).toEqual(['slice', 'turn', 'slice', 'turn', 'slice']);
    expect(seen.indexOf('request')).toBeGreaterThan(0);
    expect(seen.indexOf('request')).toBeLessThan(seen.length - 1);
  });
});
