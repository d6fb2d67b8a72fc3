/*
 * Checks that `DialogTurns` opens one dialog at a time in its fixed order, that a hold blocks only
 * the later turns, and that a failed dialog passes the turn on. The helper's dialogs stay pending
 * until a test closes them, so `open` records who has had a turn so far.
 */
import { describe, expect, it } from 'vitest';
import { DialogTurns, type DialogTurn } from './dialogTurns';

/** A dialog that records its opening and stays open until closed. */
function dialogs(turns: DialogTurns) {
  const open: DialogTurn[] = [];
  const closers = new Map<DialogTurn, () => void>();
  // `take` calls `show` synchronously when the turn is free, so `open` can be checked right after
  // asking or releasing, without awaiting.
  const ask = (turn: DialogTurn) =>
    turns.take(
      turn,
      () =>
        new Promise<void>((close) => {
          open.push(turn);
          closers.set(turn, close);
        }),
    );
  const close = async (turn: DialogTurn) => {
    closers.get(turn)!();
    // The next turn starts in promise callbacks after the closed one settles; a timeout runs after
    // those microtasks, so the next dialog is open by then.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { open, ask, close };
}

describe('DialogTurns', () => {
  it.each<[string, DialogTurn[]]>([
    ['rating first', ['rating', 'update', 'consent']],
    ['update first', ['update', 'rating', 'consent']],
  ])('one at a time, consent, update, rating, whatever came first (%s)', async (_n, order) => {
    const turns = new DialogTurns();
    // Without this hold the first turn asked for, rating or update, would open at once, as nothing
    // else would be showing or queued.
    const release = turns.hold('consent');
    const d = dialogs(turns);
    for (const turn of order) void d.ask(turn);
    release();
    expect(d.open).toEqual(['consent']);
    await d.close('consent');
    expect(d.open).toEqual(['consent', 'update']);
    await d.close('update');
    expect(d.open).toEqual(['consent', 'update', 'rating']);
  });

  it('a held turn keeps the later ones waiting until released, not the earlier ones', async () => {
    const turns = new DialogTurns();
    const release = turns.hold('update');
    const d = dialogs(turns);
    void d.ask('rating');
    void d.ask('consent');
    expect(d.open).toEqual(['consent']);
    await d.close('consent');
    expect(d.open).toEqual(['consent']);
    release();
    release(); // a second release changes nothing
    expect(d.open).toEqual(['consent', 'rating']);
  });

  it('a dialog that fails to show gives the next one its turn', async () => {
    const turns = new DialogTurns();
    const d = dialogs(turns);
    const failing = turns.take('update', () => Promise.reject(new Error('no navigator')));
    void d.ask('rating');
    const origLog = console.log;
    console.log = () => undefined;
    try {
      await failing;
    } finally {
      console.log = origLog;
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(d.open).toEqual(['rating']);
  });
});
