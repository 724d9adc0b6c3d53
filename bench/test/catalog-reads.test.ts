import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { appSize, reportAppSize } from '../app-size.ts';
import { catalogReads } from '../catalog-reads.ts';

const engines = [
  { label: 'sqlite', postgresUrl: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ label: 'postgres', postgresUrl: process.env.TEST_DATABASE_URL }] : []),
];

describe('catalogue reads benchmark, tiny load', () => {
  for (const { label, postgresUrl } of engines) {
    it(`prints a ratio for each read on ${label}`, async () => {
      const lines = await catalogReads({ seconds: 1, connections: 2, postgresUrl });
      assert.equal(lines.length, 2, lines.join('\n'));
      for (const [i, method] of ['GetCities', 'GetSubCategory'].entries()) {
        assert.match(
          lines[i]!,
          new RegExp(
            `^${method} \\(${label}\\): \\d+ req/s, bare node:http \\d+ req/s, ratio \\d+\\.\\d\\d .* failed 0$`,
          ),
        );
      }
    });
  }
});

describe('app size', () => {
  it('counts the gzipped scripts and styles only, not pictures or precompressed copies', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-size-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets/a.js'), 'x'.repeat(10_000));
    writeFileSync(path.join(dir, 'assets/a.js.gz'), 'y'.repeat(10_000));
    writeFileSync(path.join(dir, 'assets/a.css'), 'body{}');
    writeFileSync(path.join(dir, 'assets/logo.svg'), '<svg/>'.repeat(1000));
    const { js, css } = appSize(dir);
    assert.ok(js > 0 && js < 200, `js ${js}`);
    assert.ok(css > 0 && css < 100, `css ${css}`);
    assert.match(
      reportAppSize(dir)[0]!,
      /^app size: js .* KiB \+ css .* KiB gzipped = .* KiB; ratio to the 60 KiB budget \d\.\d\d/,
    );
  });
});
