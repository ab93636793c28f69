import { describe, expect, it } from 'vitest';
import { slicedJob } from '../src/common/slices';

describe('a job in slices', () => {
  it('should let waiting work run between its slices, and join a run already going', async () => {
    const seen: string[] = [];
    let runs = 0;
    const job = slicedJob(() => {
      runs++;
      let left = 4;
      return () => {
        seen.push('slice');
        return --left > 0;
      };
    });
    const first = job();
    setImmediate(() => seen.push('request'));
    const second = job();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(seen.filter((s) => s === 'slice')).toHaveLength(4);
    expect(seen.indexOf('request')).toBeGreaterThan(0);
    expect(seen.indexOf('request')).toBeLessThan(3);
    await job();
    expect(runs).toBe(2);
  });

  it('should start again after a run that failed', async () => {
    let fails = true;
    const job = slicedJob(() => () => {
      if (fails) throw new Error('database busy');
      return false;
    });
    await expect(job()).rejects.toThrow('database busy');
    fails = false;
    await expect(job()).resolves.toBeUndefined();
  });
});
