import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scaleOut } from '../scale-out.ts';

describe('scale-out benchmark', () => {
  it('says it was skipped without a PostgreSQL server', async () => {
    assert.deepEqual(await scaleOut({}), ['scale-out: skipped (set BENCH_DATABASE_URL to a PostgreSQL server)']);
  });

  it('prints the two-process ratio on PostgreSQL, tiny load', {
    skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL',
  }, async () => {
    const lines = await scaleOut({ postgresUrl: process.env.TEST_DATABASE_URL, seconds: 0.5, connections: 4 });
    assert.equal(lines.length, 1);
    assert.match(
      lines[0]!,
      /^scale-out GetSubCategory \(postgres\): 2 processes \d+ req\/s, 1 process \d+ req\/s, .* ratio \d+\.\d\d \(target >= 1\.60\), failed \d+$/,
    );
  });
});
