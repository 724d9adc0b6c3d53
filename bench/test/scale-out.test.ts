import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scaleOut } from '../scale-out.ts';

describe('scale-out benchmark', () => {
  it('says it was skipped without a PostgreSQL server', async () => {
    assert.deepEqual(await scaleOut({}), ['scale-out: skipped (set BENCH_DATABASE_URL to a PostgreSQL server)']);
  });

  it('prints each round and the ratio of two processes to two bare ones on PostgreSQL, tiny load', {
    skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL',
  }, async () => {
    const lines = await scaleOut({
      postgresUrl: process.env.TEST_DATABASE_URL,
      seconds: 0.5,
      connections: 4,
      rounds: 1,
      sizes: [2],
    });
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(
      lines[0] ?? '',
      /^scale-out 2 \(postgres\) round 1: 2 service processes \d+ req\/s, 2 bare node:http \d+ req\/s, ratio \d+\.\d\d$/,
    );
    assert.match(
      lines[1] ?? '',
      /^scale-out GetSubCategory \(postgres\): 2 processes median ratio \d+\.\d\d of 1 rounds to 2 bare processes \(target >= 0\.90\), \d+ req\/s against \d+ req\/s, \d+\.\d\d x one process \(\d+ req\/s\), .* failed 0$/,
    );
  });
});
