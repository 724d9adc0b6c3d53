/*
 * Walks the ordering road for one round and checks that the printed lines match the steps in
 * number, order and format, whatever their ratios turn out to be.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { screenChanges } from '../screen-changes.ts';

it('walks the ordering road on a real phone and server and prints a ratio for every step', {
  timeout: 120_000,
}, async () => {
  const lines = await screenChanges({ rounds: 1 });
  const steps = ['category → categorymore', 'categorymore → timing', 'timing → ordersummery', 'whole road'];
  assert.equal(lines.length, steps.length, lines.join('\n'));
  // Index `k` ties each line to its step, so swapped lines fail as well as missing ones.
  lines.forEach((line, k) => {
    assert.match(
      line,
      new RegExp(
        `^screen change ${steps[k]}: median \\d+\\.\\d ms, blank screen \\d+\\.\\d ms, ratio \\d+\\.\\d\\d \\(target <= 3\\.00, 1 round\\)$`,
      ),
    );
  });
});
