/*
 * Checks how sign-up treats database failures. isEmailTaken must accept the error from the unique
 * key of the e-mail and refuse others, and signUp must pass such other errors on without leaving a
 * customer behind.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { forEachEngine } from '@rinsora/testkit';
import { sql } from 'kysely';
import { signUp } from '../src/customers/sign-up.ts';
import { isEmailTaken } from '../src/db/customer-queries.ts';

forEachEngine('sign-up inside its transaction', (world) => {
  const customer = (email: string) => ({
    email,
    email_key: email,
    mobile: '9876543210',
    password_hash: 'x',
    created_at: new Date().toISOString(),
  });

  it('counts as a lost race only on the unique key of the e-mail', async () => {
    const { db } = world();
    await db.insertInto('customers').values(customer('taken@example.com')).execute();
    await db
      .insertInto('staff')
      .values({
        user_id: 'taken',
        role: 2,
        name: 'T',
        password_hash: 'x',
        disabled: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Each entry is a function, so its statement starts only when the loop below calls it and
    // attaches a rejection handler in the same step.
    const failures = {
      'same e-mail': () => db.insertInto('customers').values(customer('taken@example.com')).execute(),
      'another unique key': () =>
        db
          .insertInto('staff')
          .values({
            user_id: 'taken',
            role: 2,
            name: 'U',
            password_hash: 'x',
            disabled: 0,
            created_at: new Date().toISOString(),
          })
          .execute(),
      'a missing table': () => sql`select * from no_such_table`.execute(db),
    };
    // isEmailTaken is the rejection handler itself, so its boolean becomes the verdict. A
    // statement that unexpectedly succeeds gives "no error", which matches no expected value.
    const verdicts = Object.fromEntries(
      await Promise.all(
        Object.entries(failures).map(async ([name, fail]) => [name, await fail().then(() => 'no error', isEmailTaken)]),
      ),
    );
    assert.deepEqual(verdicts, { 'same e-mail': true, 'another unique key': false, 'a missing table': false });
  });

  it('lets any other failure through, with nothing written', async () => {
    const { db, now } = world();
    // Without this table signUp cannot finish. The error must not pass for a taken e-mail, and the
    // customer row must be gone afterwards.
    await sql`drop table outbox`.execute(db);
    await assert.rejects(signUp(db, 'fresh@example.com', '9876543210', now()), (error: Error) => !isEmailTaken(error));
    assert.equal(
      await db.selectFrom('customers').where('email_key', '=', 'fresh@example.com').select('id').executeTakeFirst(),
      undefined,
    );
  });
});
