import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { placement } from '../placement.ts';

const engines = [
  { label: 'sqlite', postgresUrl: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ label: 'postgres', postgresUrl: process.env.TEST_DATABASE_URL }] : []),
];

describe('placement benchmark, tiny load', () => {
  for (const { label, postgresUrl } of engines) {
    it(`prints its ratio and its check on ${label}`, async () => {
      const lines = await placement({ seconds: 0.3, customers: 2, postgresUrl });
      assert.equal(lines.length, 2, lines.join('\n'));
      assert.match(
        lines[0]!,
        new RegExp(`^placement \\(${label}\\): .* rows/s, .* ratio \\d+\\.\\d\\d \\(target >= 0\\.50\\)`),
      );
      assert.match(lines[1]!, /check: \d+ orders, \d+ lines answered, lost or doubled \d+, unanswered \d+/);
    });
  }
});
