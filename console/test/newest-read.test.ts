/*
 * Checks that of several overlapping reads just the newest one reaches the screen and ends its
 * busy state. `pending` supplies reads that the test settles by hand, and `screen` collects
 * answers and failures in one list, so the order of settling is fully under control.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signal } from '@preact/signals-core';
import { newestRead } from '../src/foundation/newest-read.ts';

/** A read whose answer or failure arrives when the test says. */
function pending() {
  let settle: { answer: (text: string) => void; fail: (error: Error) => void } | undefined;
  const promise = new Promise<string>((answer, fail) => {
    settle = { answer, fail };
  });
  // The Promise constructor runs its executor at once, so `settle` is already set when it is
  // spread here.
  return { read: () => promise, ...settle! };
}

function screen() {
  const busy = signal(false);
  const shown: string[] = [];
  let closed = false;
  const reads = newestRead(busy, () => closed);
  const run = (read: () => Promise<string>) =>
    reads.run(
      read,
      (answer) => shown.push(answer),
      (error) => shown.push(`failed: ${(error as Error).message}`),
    );
  return { busy, shown, reads, run, close: () => (closed = true) };
}

describe('overlapping reads of a screen', () => {
  it('shows only the newest outcome, and stays busy until the newest is in', async () => {
    const s = screen();
    const older = pending();
    const newer = pending();
    const first = s.run(older.read);
    const second = s.run(newer.read);
    older.fail(new Error('late'));
    await first;
    assert.equal(s.busy.value, true, 'an older failure does not end the newest read');
    newer.answer('new');
    await second;
    assert.deepEqual([s.shown, s.busy.value], [['new'], false]);
  });

  it('shows nothing of a read that was withdrawn or that ends after the screen closed', async () => {
    const s = screen();
    const withdrawn = pending();
    const first = s.run(withdrawn.read);
    // Withdrawing ends the busy state immediately, without waiting for the read itself, whose
    // later answer must be ignored.
    s.reads.drop();
    assert.equal(s.busy.value, false);
    withdrawn.answer('withdrawn');
    await first;
    const closing = pending();
    const second = s.run(closing.read);
    // Closing flips the flag that `newestRead` asks through its callback, so the failure that
    // follows is not shown.
    s.close();
    closing.fail(new Error('gone'));
    await second;
    assert.deepEqual([s.shown, s.busy.value], [[], false]);
  });
});
