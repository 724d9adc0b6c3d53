/*
 * Exercises the counter that caps attempts per bucket: a reserve records an event or throws a 429,
 * a check only reads, a release gives a reservation back and a prune deletes old events. The tests
 * hand in their own times, so a window is crossed by arithmetic and not by waiting. Each test uses
 * bucket names of its own, which keeps its counts apart from the others.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { isRateLimited, pruneRateEvents, releaseRateAttempt, reserveRateAttempt } from '../src/auth/rate-limit.ts';
import { MethodError } from '../src/errors.ts';

const MINUTE = 60_000;

forEachEngine('rate limits', (world) => {
  it('limits a bucket at its tenth event inside the window, and only that bucket', async () => {
    const { db, engine } = world();
    // Reserving is what writes events here, and it refuses a full bucket, so this helper can fill
    // a bucket to ten at most.
    const recordRateEvent = (b: string[], at: Date) => reserveRateAttempt(db, engine, b, at);
    const start = new Date('2027-05-01T10:00:00Z');
    const at = (minutes: number) => new Date(start.getTime() + minutes * MINUTE);
    const buckets = ['login:email:a@example.com', 'login:ip:10.0.0.1'];
    // Minutes 0 to 8 put nine events in both buckets, one short of the limit. The tenth then goes
    // to the email bucket alone.
    for (let i = 0; i < 9; i++) await recordRateEvent(buckets, at(i));
    assert.equal(await isRateLimited(db, buckets, at(9)), false);
    await recordRateEvent(['login:email:a@example.com'], at(9));
    assert.equal(await isRateLimited(db, buckets, at(9)), true, 'one full bucket is enough');
    assert.equal(await isRateLimited(db, ['login:ip:10.0.0.1'], at(9)), false);
    assert.equal(await isRateLimited(db, ['login:email:b@example.com'], at(9)), false);
    // The first event (minute 0) leaves the 15-minute window after minute 15.
    assert.equal(await isRateLimited(db, buckets, at(15.01)), false);
    // Ten events stay below a limit of 11.
    assert.equal(await isRateLimited(db, buckets, at(9), { max: 11 }), false);
    // At minute 30 the default window would start at minute 15 and find nothing; an hour's window
    // reaches back past minute 0 and counts all ten.
    assert.equal(await isRateLimited(db, buckets, at(30), { windowMs: 60 * MINUTE }), true);
    assert.equal(await isRateLimited(db, [], at(9)), false);
  });

  it('refuses a reserve once the bucket is full and counts nothing more; a released attempt frees its place', async () => {
    const { db, engine } = world();
    const now = new Date('2027-07-01T00:00:00Z');
    const bucket = ['reserve:a'];
    const attempts = [];
    for (let i = 0; i < 10; i++) attempts.push(await reserveRateAttempt(db, engine, bucket, now));
    await assert.rejects(
      reserveRateAttempt(db, engine, bucket, now),
      (e) => e instanceof MethodError && e.status === 429,
    );
    const count = async () =>
      (await db.selectFrom('rate_events').select('id').where('bucket', '=', 'reserve:a').execute()).length;
    assert.equal(await count(), 10);
    // The release brings ten rows down to nine, so the next reserve fits and the count returns to
    // ten.
    await releaseRateAttempt(db, attempts[0]!);
    assert.equal((await reserveRateAttempt(db, engine, bucket, now)).length, 1);
    assert.equal(await count(), 10);
  });

  it('lets no more than the limit through when the attempts come all at once', async () => {
    const { db, engine } = world();
    const now = new Date('2027-07-02T00:00:00Z');
    // The calls start without waiting for one another, so a count and an insert that could
    // interleave would let more than ten through. allSettled keeps the refusals from ending the
    // test.
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, () => reserveRateAttempt(db, engine, ['reserve:burst'], now)),
    );
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 10);
  });

  it('prunes only events older than any window', async () => {
    const { db, engine } = world();
    const now = new Date('2027-06-01T00:00:00Z');
    const recordRateEvent = (b: string[], at: Date) => reserveRateAttempt(db, engine, b, at);
    await recordRateEvent(['prune:old'], new Date(now.getTime() - 25 * 60 * MINUTE));
    // An hour is beyond the default 15 minutes, yet the row must stay because a caller may ask for
    // a longer window.
    await recordRateEvent(['prune:recent'], new Date(now.getTime() - 60 * MINUTE));
    await pruneRateEvents(db, now);
    const left = await db.selectFrom('rate_events').select('bucket').where('bucket', 'like', 'prune:%').execute();
    assert.deepEqual(
      left.map((r) => r.bucket),
      ['prune:recent'],
    );
  });
});
