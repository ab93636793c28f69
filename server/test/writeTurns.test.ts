/*
 * Tests both sides of a protocol that lets one worker write at a time. The keeper hears want and
 * done messages and hands out the turn; a worker's side asks for it, runs its waiting writes once
 * granted, and gives it back. Neither side meets the other here: the keeper is fed scripted steps,
 * and the worker talks to a fake channel that records what it sends. No processes are started.
 */
import { describe, expect, it } from 'vitest';
import { createTurnKeeper, workerWriteTurns, type TurnChannel } from '../src/processes/writeTurns';

type Step = [worker: number, event: 'want' | 'done' | 'gone'];

describe('the turn keeper', () => {
  // Each row holds a name, the steps played and the workers granted, in order. Worker 1 wanting
  // twice and then done gives [1, 1]: the second want waits until the first turn ends.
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
      // A worker's death reaches the keeper by a method of its own, since a dead worker sends no
      // message.
      if (event === 'gone') keeper.gone(worker);
      else keeper.heard(worker, { writeTurn: event });
    }
    expect(grants).toEqual(granted);
  });

  it('should take no other message for a turn message', () => {
    const grants: number[] = [];
    const keeper = createTurnKeeper((worker) => grants.push(worker));
    // The last one has the right key but is the keeper's own answer, so it must not count as a
    // request.
    for (const message of [null, 'want', { cmd: 'NODE_CLUSTER' }, { writeTurn: 'granted' }]) keeper.heard(1, message);
    expect(grants).toEqual([]);
  });
});

/** A worker's turns over a channel whose primary the test plays. */
function withPrimary() {
  const sent: string[] = [];
  // Does nothing until workerWriteTurns subscribes through on, which puts the real listener here.
  // The returned hear looks the variable up at each call and so reaches that listener.
  let hear: (message: unknown) => void = () => undefined;
  const channel: TurnChannel = { send: (message) => sent.push(message.writeTurn), on: (_event, listener) => (hear = listener) };
  const turns = workerWriteTurns(channel);
  /** Grants the turn and lets it run out. */
  const grant = async () => {
    hear({ writeTurn: 'granted' });
    // Waits one pass of the event loop, enough for the writes to run and for the turn to be handed
    // back at the end of its task.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { sent, turns, hear: (message: unknown) => hear(message), grant };
}

describe('a worker’s write turns', () => {
  it('should ask once for all its waiting writes, run them in the turn, and give it back after them', async () => {
    const { sent, turns, hear } = withPrimary();
    const ran: string[] = [];
    const writes = ['first', 'second'].map((name) => turns.take().then(() => ran.push(name)));
    // Checked with nothing awaited in between, so the request must leave during the first take,
    // and the second take must add none.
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

  it('should give the turn back as soon as every writer of it is done, and only once', async () => {
    const { sent, turns, hear } = withPrimary();
    const taken = [turns.take(), turns.take()];
    hear({ writeTurn: 'granted' });
    const writers = await Promise.all(taken);
    // A granted take resolves to a function that reports its writer as done. The first report
    // alone must not end the turn while the other writer is still at work.
    writers[0]!();
    expect(sent).toEqual(['want']);
    writers[1]!();
    expect(sent).toEqual(['want', 'done']);
    await new Promise((resolve) => setImmediate(resolve));
    // Neither the task's end nor a writer saying it again gives back a turn no longer held.
    writers[1]!();
    expect(sent).toEqual(['want', 'done']);
  });

  it('should run a few writes in one turn and ask again for the rest', async () => {
    const { sent, turns, grant } = withPrimary();
    let ran = 0;
    // These writers never report themselves done, so each turn ends with its task.
    for (let i = 0; i < 20; i++) void turns.take().then(() => ran++);
    await grant();
    expect(ran).toBeGreaterThan(0);
    expect(ran).toBeLessThan(20);
    // The second want goes out before the done, because writes are still waiting. The keeper
    // queues a want from the current holder, so the order loses no turn.
    expect(sent).toEqual(['want', 'want', 'done']);
    // At most five further grants, so a worker that stops making progress fails the check below
    // instead of looping forever.
    for (let turn = 0; turn < 5 && ran < 20; turn++) await grant();
    expect(ran).toBe(20);
  });
});
