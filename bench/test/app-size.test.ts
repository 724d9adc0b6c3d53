/*
 * Checks that the first-screen size covers the scripts and styles `index.html` names, using a
 * throwaway build folder filled with files of known length.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { firstScreenSize, reportConsoleSize } from '../app-size.ts';

describe('console first screen size', () => {
  it('counts what index.html loads and leaves out the chunks import() fetches later', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-first-screen-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(
      path.join(dir, 'index.html'),
      '<script type="module" crossorigin src="/console/assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/console/assets/shared-2.js">' +
        '<link rel="stylesheet" crossorigin href="/console/assets/index-3.css">' +
        '<link rel="icon" href="/console/assets/icon.svg">',
    );
    // Random text barely compresses, so each file's gzipped size stays near its length.
    const noise = (n: number) => Array.from({ length: n }, () => Math.random().toString(36).slice(2, 3)).join('');
    writeFileSync(path.join(dir, 'assets/index-1.js'), noise(4000));
    writeFileSync(path.join(dir, 'assets/shared-2.js'), noise(2000));
    writeFileSync(path.join(dir, 'assets/index-3.css'), noise(1000));
    // Named nowhere in `index.html`, as a chunk fetched by `import()` would be.
    writeFileSync(path.join(dir, 'assets/charts-4.js'), noise(50_000));
    writeFileSync(path.join(dir, 'assets/icon.svg'), noise(10_000));
    const { js, css } = firstScreenSize(dir);
    // One random base-36 character carries about 5.2 bits, so 6000 of them gzip to roughly 3900
    // bytes. The entry alone would give about 2600 and fall below the range; the 50,000-character
    // chunk would overshoot it.
    assert.ok(js > 3000 && js < 6500, `js ${js}: the entry and its preload, not the later chunk`);
    // About 650 bytes are expected from 1000 characters; counting the icon would go far past 1200.
    assert.ok(css > 500 && css < 1200, `css ${css}`);
    assert.match(
      reportConsoleSize(dir)[0]!,
      /^console first screen: .* ratio to the 60 KiB budget 0\.\d\d .*whole build/,
    );
  });
});
