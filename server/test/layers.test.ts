/*
 * Runs `layerProblems` over the real server source and over small trees written to the temp
 * directory. The real source and the plain tree must yield an empty list; each breaching tree adds
 * one or two files to the plain one and must yield a single problem with the expected wording. The
 * trees are noted in a shared list as they are made and removed together when the suite ends.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { layerProblems } from '../../scripts/check-layers.ts';

describe('import direction', () => {
  const roots: string[] = [];
  after(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  /** A tiny server tree that keeps every rule, with `extra` files written over it. */
  function tree(extra: Record<string, string> = {}): string {
    // `mkdtempSync` adds random characters to the prefix, so each call gets a folder of its own
    // and no case sees files planted by another.
    const root = mkdtempSync(path.join(tmpdir(), 'rinsora-layers-'));
    roots.push(root);
    const files: Record<string, string> = {
      'db/schema.ts': 'export interface Database { cities: { id: number } }\n',
      'db/city-queries.ts': "import type { Database } from './schema.ts';\nexport type Db = Database;\n",
      'catalog/cities.ts': "import type { Db } from '../db/city-queries.ts';\nexport type Cities = Db;\n",
      'methods/catalog.ts': "import type { Cities } from '../catalog/cities.ts';\nexport type Answer = Cities;\n",
      'http.ts': "import type { Answer } from './methods/catalog.ts';\nexport type Served = Answer;\n",
      ...extra,
    };
    for (const [file, text] of Object.entries(files)) {
      // A new tree has no subfolders yet, and `recursive` makes the call harmless when an earlier
      // file has already created the folder.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    return root;
  }

  it('finds nothing wrong in the server as it stands, nor in a tree that keeps the rules', () => {
    // Resolved from this test's own folder, so the result does not depend on where the run was
    // started.
    assert.deepEqual(layerProblems(path.join(import.meta.dirname, '..', 'src')), []);
    assert.deepEqual(layerProblems(tree()), []);
  });

  it('names each planted breach', () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a query importing a method',
        {
          'methods/orders.ts': 'export type Order = 1;\n',
          'db/order-queries.ts': "import type { Order } from '../methods/orders.ts';\nexport type Row = Order;\n",
        },
        /db\/order-queries\.ts \(queries\) imports methods\/orders\.ts \(routes\), a layer above it/,
      ],
      [
        'a domain module importing the routes by a dynamic import',
        { 'catalog/late.ts': "export const late = () => import('../http.ts');\n" },
        /catalog\/late\.ts \(domain\) imports http\.ts \(entry\)/,
      ],
      ['a folder in no layer', { 'misc/thing.ts': 'export const x = 1;\n' }, /misc\/thing\.ts is in no layer/],
      [
        'a circle within one layer',
        {
          'db/a.ts': "import type { B } from './b.ts';\nexport type A = B;\n",
          'db/b.ts': "import type { A } from './a.ts';\nexport type B = A | 1;\n",
        },
        /import cycle: db\/a\.ts -> db\/b\.ts -> db\/a\.ts/,
      ],
      [
        'a transaction opened by hand',
        { 'catalog/write.ts': 'export const write = (db: any) => db.transaction().execute(async () => {});\n' },
        /catalog\/write\.ts opens a transaction itself/,
      ],
    ];
    for (const [name, extra, expected] of cases) {
      const problems = layerProblems(tree(extra));
      // Exactly one, so a planted breach that also trips a second rule fails here, with the
      // problems found listed in the message.
      assert.equal(problems.length, 1, `${name}: ${problems.join('; ')}`);
      assert.match(problems[0] ?? '', expected, name);
    }
  });
});
