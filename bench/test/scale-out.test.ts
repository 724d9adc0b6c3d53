/*
 * Checks the scale-out benchmark in two situations: without a PostgreSQL server it must return a
 * single line saying it was skipped, and with one it must print its ratios for two processes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scaleOut } from '../scale-out.ts';

describe('scale-out benchmark', () => {
  // Needs no database, so this case runs everywhere.
  it('says it was skipped without a PostgreSQL server', async () => {
    assert.deepEqual(await scaleOut({}), ['scale-out: skipped (set BENCH_DATABASE_URL to a PostgreSQL server)']);
  });

  // A string for `skip` skips the case and is shown as the reason; `false` lets it run.
  it('prints each round and the ratio of two processes to two bare ones, behind the proxy and under node:cluster, tiny load', {
    skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL',
  }, async () => {
    const lines = await scaleOut({
      postgresUrl: process.env.TEST_DATABASE_URL,
      seconds: 0.5,
      connections: 4,
      rounds: 1,
      sizes: [2],
    });
    // One size and one round give a round line and a median line for the proxy setup, then the
    // same pair for the cluster.
    assert.equal(lines.length, 4, lines.join('\n'));
    assert.match(
      lines[0] ?? '',
      /^scale-out 2 \(postgres\) round 1: 2 service processes \d+ req\/s, 2 bare node:http \d+ req\/s, ratio \d+\.\d\d$/,
    );
    assert.match(
      lines[1] ?? '',
      /^scale-out GetSubCategory \(postgres\): 2 processes median ratio \d+\.\d\d of 1 rounds to 2 bare processes \(target >= 0\.90\), \d+ req\/s against \d+ req\/s, \d+\.\d\d x one process \(\d+ req\/s\), .* failed 0$/,
    );
    // The service as run on a bigger machine: WORKERS=2 under node:cluster against two bare processes under it.
    assert.match(
      lines[2] ?? '',
      /^scale-out cluster 2 \(postgres\) round 1: WORKERS=2 \d+ req\/s, 2 bare node:http under node:cluster \d+ req\/s, ratio \d+\.\d\d$/,
    );
    assert.match(
      lines[3] ?? '',
      /^scale-out GetSubCategory \(postgres\): WORKERS=2 median ratio \d+\.\d\d of 1 rounds to 2 bare processes under node:cluster \(target >= 0\.90\), \d+ req\/s against \d+ req\/s, failed 0$/,
    );
  });
});
