/*
 * Runs the reports benchmark on 20 and 200 orders and checks that the seeding line and the year's
 * line appear in the expected form; how fast the report was is not judged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { reportsBench } from '../reports.ts';

describe('reports benchmark, tiny databases', () => {
  it("prints the time of a year's report at both sizes against its target", async () => {
    const lines = await reportsBench({ small: 20, large: 200, runs: 2 });
    assert.match(lines[0] ?? '', /^reports \(sqlite\): seeded a year of 20 orders in .* s, 200 in .* s, of which/);
    assert.match(
      lines[1] ?? '',
      /^reports \(sqlite\) year: median \S+ ms at 20 orders, \S+ ms at 200, ratio to the 500 ms target \d+\.\d\d/,
    );
  });
});
