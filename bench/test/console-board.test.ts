/*
 * Draws the 500-order board for one round and checks the printed line's format; a ratio above the
 * target still passes, as its digits are not compared.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { consoleBoard } from '../console-board.ts';

it('draws a board of 500 orders in a real browser against the real server and prints its ratio', {
  timeout: 120_000,
}, async () => {
  const lines = await consoleBoard({ rounds: 1 });
  assert.equal(lines.length, 1, lines.join('\n'));
  assert.match(
    lines[0] ?? '',
    /^console board of 500 orders: median \d+\.\d ms, blank screen \d+\.\d ms, ratio \d+\.\d\d \(target <= 3\.00, 1 round\)$/,
  );
});
