/*
 * Checks how the HTTP app serves front-end builds from disk, on each engine that forEachEngine
 * runs. Each test writes a small build into a new temporary directory, passes its path to
 * readConfig as APP_DIR or CONSOLE_DIR, and builds an app on the world's database. Requests go
 * through inject, so no port is opened, and the assertions read status, body and headers. Nothing
 * is shared between the tests, since each makes its own directories and app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { forEachEngine } from '@rinsora/testkit';
import { readConfig } from '../src/config.ts';
import { buildApp } from '../src/http.ts';

/** A built app in miniature: a page, one hashed script and its compressed copy. */
function fixtureApp(): string {
  // mkdtempSync appends random characters to the prefix, so repeated calls never write into each
  // other's build.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-static-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body>app</body></html>');
  // Fifty copies of a 23-character statement make 1150 bytes. The file and its .gz copy hold this
  // same text, and the first test rebuilds it to compare the plain body.
  const script = 'console.log("rinsora");'.repeat(50);
  writeFileSync(path.join(dir, 'assets/index-abc123.js'), script);
  writeFileSync(path.join(dir, 'assets/index-abc123.js.gz'), gzipSync(script));
  return dir;
}

forEachEngine('the built app', (world) => {
  it('sends the compressed copy to a browser that takes it, the plain file to one that does not', async () => {
    const w = world();
    const config = readConfig({ DATA_DIR: w.dataDir, APP_DIR: fixtureApp() });
    const app = await buildApp({ config, db: w.db, engine: w.engine, logger: false });
    const compressed = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(compressed.headers['content-encoding'], 'gzip');
    // Without Vary a shared cache could hand the gzip bytes to a client that asked for the plain
    // file.
    assert.match(String(compressed.headers.vary), /accept-encoding/i);
    const plain = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, 'console.log("rinsora");'.repeat(50));
  });

  it('lets browsers keep hashed assets for good, but asks again for the page itself', async () => {
    const w = world();
    const config = readConfig({ DATA_DIR: w.dataDir, APP_DIR: fixtureApp() });
    const app = await buildApp({ config, db: w.db, engine: w.engine, logger: false });
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    // 31536000 seconds are 365 days. Such a lifetime works only because new content gets a new
    // hash, and so a new address.
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.body, '<!doctype html><html><body>app</body></html>');
    // The page keeps its address across builds, so an immutable copy would go on naming old
    // scripts. A missing header becomes the text "undefined" here and passes too.
    assert.doesNotMatch(String(page.headers['cache-control']), /immutable/);
    assert.ok(page.headers['content-security-policy']);
  });
});

/** A built console in miniature: its page and one hashed script. */
function fixtureConsole(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rinsora-console-static-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body>console</body></html>');
  writeFileSync(path.join(dir, 'assets/index-def456.js'), 'console.log("console");');
  return dir;
}

forEachEngine('the built console', (world) => {
  it('serves its page at every console address but the API and missing files, with the same headers', async () => {
    const w = world();
    // Both builds are configured, so the body text shows which of the two answered.
    const config = readConfig({ DATA_DIR: w.dataDir, APP_DIR: fixtureApp(), CONSOLE_DIR: fixtureConsole() });
    const app = await buildApp({ config, db: w.db, engine: w.engine, logger: false });
    // The root, a deep path with no file behind it and an address with a query string must all
    // give the same page.
    for (const url of ['/console/', '/console/orders/KVON042', '/console/day-sheets?date=2027-01-05']) {
      const page = await app.inject({ url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<body>console<\/body>/, url);
      assert.match(String(page.headers['content-type']), /^text\/html/, url);
      assert.doesNotMatch(String(page.headers['cache-control']), /immutable/, url);
      assert.ok(page.headers['content-security-policy'], url);
      assert.equal(page.headers['x-frame-options'], 'DENY', url);
    }
    const asset = await app.inject({ url: '/console/assets/index-def456.js' });
    assert.equal(asset.body, 'console.log("console");');
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.ok(asset.headers['content-security-policy']);

    // If the page were the answer here too, a browser would receive HTML where it expects a
    // script.
    const missing = await app.inject({ url: '/console/assets/index-gone.js' });
    assert.equal(missing.statusCode, 404, 'a missing script is no page');
    const unknownApi = await app.inject({ url: '/console/api/no-such-route' });
    assert.equal(unknownApi.statusCode, 404);
    assert.match(String(unknownApi.headers['content-type']), /^application\/json/);
    // The trailing slash matters to a browser, because relative addresses in the page resolve
    // against /console/ only when it is there.
    const bare = await app.inject({ url: '/console' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/console/');
    const appPage = await app.inject({ url: '/' });
    assert.match(appPage.body, /<body>app<\/body>/, 'the app keeps the root');
  });
});
