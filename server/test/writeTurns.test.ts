import { describe, expect, it } from 'vitest';
import { createTurnKeeper, workerWriteTurns, type TurnChannel } from '../src/processes/writeTurns';

type Step = [worker: number, event: 'want' | 'done' | 'gone'];

describe('the turn keeper', () => {
  it.each<[string, Step[], number[]]>([
    ['grants a free turn at once', [[1, 'want']], [1]],
    ['grants one worker at a time, first come first served', [[1, 'want'], [2, 'want'], [3, 'want'], [1, 'done'], [2, 'done']], [1, 2, 3]],
    ['counts a worker waiting twice once', [[1, 'want'], [2, 'want'], [2, 'want'], [1, 'done'], [2, 'done']], [1, 2]],
    ['grants the holder again when it asked while holding', [[1, 'want'], [1, 'want'], [1, 'done']], [1, 1]],
    ['ignores a done from a worker that does not hold the turn', [[1, 'want'], [2, 'want'], [2, 'done']], [1]],
    ['passes on the turn of a worker that died holding it', [[1, 'want'], [2, 'want'], [1, 'gone']], [1, 2]],
    ['skips a worker that died waiting', [[1, 'want'], [2, 'want'], [3, 'want'], [2, 'gone'], [1, 'done']], [1, 3]],
  ])('%s', (_case, steps, granted) => {
    const grants: number[] = [];
    const keeper = createTurnKeeper((worker) => grants.push(worker));
    for (const [worker, event] of steps) {
      if (event === 'gone') keeper.gone(worker);
      else keeper.heard(worker, { writeTurn: event });
    }
    expect(grants).toEqual(granted);
  });

  it('should take no other message for a turn message', () => {
    const grants: number[] = [];
    const keeper = createTurnKeeper((worker) => grants.push(worker));
    for (const message of [null, 'want', { cmd: 'NODE_CLUSTER' }, { writeTurn: 'granted' }]) keeper.heard(1, message);
    expect(grants).toEqual([]);
  });
});

describe('a worker’s write turns', () => {
  it('should ask once for all its waiting writes, run them in the turn, and give it back after them', async () => {
    const sent: string[] = [];
    let hear: (message: unknown) => void = () => undefined;
    const channel: TurnChannel = { send: (message) => sent.push(message.writeTurn), on: (_event, listener) => (hear = listener) };
    const turns = workerWriteTurns(channel);
    const ran: string[] = [];
    const writes = ['first', 'second'].map((name) => turns.take().then(() => ran.push(name)));
    expect(sent).toEqual(['want']);

    hear({ writeTurn: 'granted' });
    await Promise.all(writes);
    // Both ran in the task of the grant, before the turn went back.
    expect({ ran, sent }).toEqual({ ran: ['first', 'second'], sent: ['want'] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual(['want', 'done']);

    // A write after the turn asks for the next one.
    void turns.take();
    expect(sent).toEqual(['want', 'done', 'want']);
  });
});
