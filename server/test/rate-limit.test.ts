import assert from 'node:assert/strict';
import { it } from 'node:test';
import { isRateLimited, pruneRateEvents, recordRateEvent } from '../src/auth/rate-limit.ts';
import { forEachEngine } from './support/world.ts';

const MINUTE = 60_000;

forEachEngine('rate limits', (world) => {
  it('limits a bucket at its tenth event inside the window, and only that bucket', async () => {
    const { db } = world();
    const start = new Date('2027-05-01T10:00:00Z');
    const at = (minutes: number) => new Date(start.getTime() + minutes * MINUTE);
    const buckets = ['login:email:a@example.com', 'login:ip:10.0.0.1'];
    for (let i = 0; i < 9; i++) await recordRateEvent(db, buckets, at(i));
    assert.equal(await isRateLimited(db, buckets, at(9)), false);
    await recordRateEvent(db, ['login:email:a@example.com'], at(9));
    assert.equal(await isRateLimited(db, buckets, at(9)), true, 'one full bucket is enough');
    assert.equal(await isRateLimited(db, ['login:ip:10.0.0.1'], at(9)), false);
    assert.equal(await isRateLimited(db, ['login:email:b@example.com'], at(9)), false);
    // The first event (minute 0) leaves the 15-minute window after minute 15.
    assert.equal(await isRateLimited(db, buckets, at(15.01)), false);
    assert.equal(await isRateLimited(db, buckets, at(9), { max: 11 }), false);
    assert.equal(await isRateLimited(db, buckets, at(30), { windowMs: 60 * MINUTE }), true);
    assert.equal(await isRateLimited(db, [], at(9)), false);
  });

  it('prunes only events older than any window', async () => {
    const { db } = world();
    const now = new Date('2027-06-01T00:00:00Z');
    await recordRateEvent(db, ['prune:old'], new Date(now.getTime() - 25 * 60 * MINUTE));
    await recordRateEvent(db, ['prune:recent'], new Date(now.getTime() - 60 * MINUTE));
    await pruneRateEvents(db, now);
    const left = await db.selectFrom('rate_events').select('bucket').where('bucket', 'like', 'prune:%').execute();
    assert.deepEqual(
      left.map((r) => r.bucket),
      ['prune:recent'],
    );
  });
});
