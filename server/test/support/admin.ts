import assert from 'node:assert/strict';
import { tableCounts, type World } from '@rinsora/testkit';
import { runAdmin } from '../../src/admin/cli.ts';

/** The operator's command line against a world's database, its clock at `now` when given. */
export function adminCommands(now?: () => Date) {
  async function admin(w: World, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const env = { DATA_DIR: w.dataDir, ...(w.config.databaseUrl ? { DATABASE_URL: w.config.databaseUrl } : {}) };
    const status = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => err.push(l), now });
    return { status, out: out.join('\n'), err: err.join('\n') };
  }

  /** Bad input: a plain message, a non-zero exit and not a row changed anywhere. */
  async function refused(w: World, args: string[], message: RegExp) {
    const before = await tableCounts(w.db);
    const orders = await w.db.selectFrom('orders').selectAll().orderBy('id').execute();
    const result = await admin(w, ...args);
    assert.equal(result.status, 1, args.join(' '));
    assert.match(result.err, message, args.join(' '));
    assert.deepEqual(await tableCounts(w.db), before, args.join(' '));
    assert.deepEqual(await w.db.selectFrom('orders').selectAll().orderBy('id').execute(), orders, args.join(' '));
  }

  return { admin, refused };
}
