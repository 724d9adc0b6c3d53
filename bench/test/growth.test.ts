/*
 * Runs the growth benchmark on 20 and 60 orders and checks its wording and the order of its lists,
 * not its timings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { growth } from '../growth.ts';

describe('growth benchmark, tiny databases', () => {
  it('prints a median and ratio for each list', async () => {
    const lines = await growth({ small: 20, large: 60, requests: 3 });
    assert.match(lines[0]!, /^growth \(sqlite\): seeded 20 orders in .* s, 60 in .* s$/);
    const figures = lines.slice(1);
    // A line that does not match yields undefined here, so the comparison shows which list is
    // missing.
    assert.deepEqual(
      figures.map((line) => /^growth \(sqlite\) (\w+): median/.exec(line)?.[1]),
      ['MyOrders', 'Tracking', 'MyPicPicOrders'],
      lines.join('\n'),
    );
    for (const line of figures) assert.match(line, /ratio \d+\.\d\d \(target <= 1\.50\), records \S+/);
  });
});
