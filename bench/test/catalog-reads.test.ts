/*
 * Runs the catalogue reads benchmark with a tiny load and checks the shape of its output rather
 * than its speed. It also checks that the baseline is a fair one: a separate process, started with
 * the same Node flags as the service. The last suite checks the app size count against a small
 * folder of files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { nodeFlagsOf } from '@rinsora/testkit';
import { SERVICE_NODE_FLAGS } from '../../scripts/node-flags.mjs';
import { appSize, reportAppSize } from '../app-size.ts';
import { catalogReads } from '../catalog-reads.ts';
import { startBareProcess } from '../lib/bare-server.ts';
import { startServerProcess } from '../lib/server-process.ts';

/**
 * PostgreSQL joins in when `TEST_DATABASE_URL` is set; otherwise the loop below defines the SQLite
 * case alone.
 */
const engines = [
  { label: 'sqlite', postgresUrl: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ label: 'postgres', postgresUrl: process.env.TEST_DATABASE_URL }] : []),
];

describe('catalogue reads benchmark, tiny load', () => {
  for (const { label, postgresUrl } of engines) {
    it(`prints each round and a median ratio for each read on ${label}, the baseline in a process of its own`, async () => {
      const lines = await catalogReads({ seconds: 1, connections: 2, rounds: 1, postgresUrl });
      // Two methods with one round each give a round line and a summary line apiece, hence four.
      assert.equal(lines.length, 4, lines.join('\n'));
      for (const [i, method] of ['GetCities', 'GetSubCategory'].entries()) {
        assert.match(
          lines[2 * i] ?? '',
          new RegExp(
            `^${method} \\(${label}\\) round 1: service \\d+ req/s, bare node:http \\d+ req/s, ratio \\d+\\.\\d\\d; ` +
              'CPU per request: service \\d+\\.\\d µs, bare \\d+\\.\\d µs$',
          ),
        );
        // `exec` rather than `match`, because the process ids and the process count are captured
        // for the checks below.
        const summary = new RegExp(
          `^${method} \\(${label}\\): median ratio \\d+\\.\\d\\d of 1 rounds \\(target >= 0\\.75\\), .* ` +
            'bare server pid (\\d+), service pid (\\d+), (\\d+) load processes, failed 0$',
        ).exec(lines[2 * i + 1] ?? '');
        assert.ok(summary, lines[2 * i + 1]);
        // `slice(1)` drops the full match and leaves the three captured numbers.
        const [barePid, servicePid, loadProcesses] = summary.slice(1).map(Number);
        // The three ids must differ pairwise: a server sharing a process with the other one, or
        // with this test, would compete for the same event loop and distort the ratio.
        assert.notEqual(barePid, process.pid);
        assert.notEqual(barePid, servicePid);
        assert.notEqual(servicePid, process.pid);
        // One process for the baseline's load and one for the service's, neither this one.
        assert.equal(loadProcesses, 2);
      }
    });
  }
});

describe('catalogue reads baseline', () => {
  it('runs with the Node flags the service runs with', async () => {
    const server = await startServerProcess();
    const bare = await startBareProcess({ headers: [], body: Buffer.from('{}') });
    try {
      // Compares the running processes rather than their start options, so a flag lost on the way
      // to either one shows up here.
      assert.deepEqual(nodeFlagsOf(server.child.pid ?? 0), [...SERVICE_NODE_FLAGS]);
      assert.deepEqual(nodeFlagsOf(bare.pid), [...SERVICE_NODE_FLAGS]);
    } finally {
      // Runs after a failed assertion too, so neither process is left behind.
      await bare.close();
      await server.stop();
    }
  });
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
    // Ten thousand equal characters gzip to a few dozen bytes. Counting raw lengths, of the script
    // or of its `.gz` copy, would pass 200 at once.
    assert.ok(js > 0 && js < 200, `js ${js}`);
    // Six characters grow when gzipped, because the gzip header and trailer alone take 18 bytes.
    assert.ok(css > 0 && css < 100, `css ${css}`);
    assert.match(
      reportAppSize(dir)[0]!,
      /^app size: js .* KiB \+ css .* KiB gzipped = .* KiB; ratio to the 60 KiB budget \d\.\d\d/,
    );
  });
});
