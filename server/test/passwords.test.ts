/*
 * Pins down the stored hash format, the check against it and the generator for new passwords.
 * hashPassword writes a string that carries its own parameters, and verifyPassword reads them
 * back; a right password under lower parameters also yields a replacement hash, which must verify
 * in turn. legacyHash builds such strings straight from scrypt, so these cases do not depend on
 * hashPassword.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { generatePassword, hashPassword, MAX_CONCURRENT_HASHES, verifyPassword } from '../src/auth/passwords.ts';
import { MethodError } from '../src/errors.ts';

/** A hash in the stored form with chosen parameters, as an older release would have written it. */
function legacyHash(password: string, N: number, r: number, p: number): string {
  const salt = Buffer.from('0123456789abcdef');
  // scrypt needs about 128 × N × r bytes. N = 32768 with r = 8 comes to 32 MiB, which already
  // reaches Node's default maxmem, so the limit is raised.
  const key = scryptSync(password, salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('correct horse ☃ battery');
    assert.match(stored, /^scrypt\$32768\$8\$3\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!stored.includes('correct horse'));
    assert.notEqual(stored, await hashPassword('correct horse ☃ battery'), 'each hash has its own salt');
    assert.deepEqual(await verifyPassword('correct horse ☃ battery', stored), { ok: true, rehash: null });
    for (const wrong of ['correct horse ☃ batter', 'Correct horse ☃ battery', '', 'correct horse ☃ battery ']) {
      assert.deepEqual(await verifyPassword(wrong, stored), { ok: false, rehash: null }, JSON.stringify(wrong));
    }
  });

  it('offers a fresh hash when the stored parameters are below the current ones', async () => {
    // Each row lowers one parameter and keeps the other two: N to 16384, p to 1, r to 4.
    for (const [N, r, p] of [
      [2 ** 14, 8, 3],
      [2 ** 15, 8, 1],
      [2 ** 15, 4, 3],
    ] as const) {
      const result = await verifyPassword('old secret', legacyHash('old secret', N, r, p));
      assert.equal(result.ok, true, `${N}/${r}/${p}`);
      assert.match(result.rehash ?? '', /^scrypt\$32768\$8\$3\$/);
      assert.equal((await verifyPassword('old secret', result.rehash!)).ok, true);
      // A wrong password must not yield a rehash, since storing one would replace the user's real
      // password with the wrong guess.
      assert.deepEqual(await verifyPassword('not it', legacyHash('old secret', N, r, p)), { ok: false, rehash: null });
    }
  });

  it('refuses damaged or foreign stored values without throwing', async () => {
    const good = legacyHash('x', 2 ** 10, 8, 1);
    // The entry 'x' equals the password itself, so a plain comparison would wrongly accept it.
    // 1000 is not a power of two, which scrypt requires of N, and 2 ** 30 with r = 8 would ask for
    // 1 TiB. The last entry lacks its key field.
    const damaged = [
      '',
      'x',
      'plain-text-password',
      good.replace('scrypt', 'bcrypt'),
      good.replace('$1024$', '$1000$'),
      good.replace('$1024$', `$${2 ** 30}$`),
      good.split('$').slice(0, 5).join('$'),
    ];
    for (const stored of damaged) {
      assert.deepEqual(await verifyPassword('x', stored), { ok: false, rehash: null }, stored);
    }
  });

  it('refuses more hashes at once than the limit, at once and with 503', async () => {
    // The calls start in one synchronous pass, so they overlap. Turning a rejection into a value
    // lets Promise.all wait for the whole batch instead of stopping at the first refusal.
    const attempts = Array.from({ length: MAX_CONCURRENT_HASHES + 2 }, () =>
      hashPassword('p').then(
        () => 'hashed',
        (error: unknown) => error,
      ),
    );
    const results = await Promise.all(attempts);
    assert.equal(results.filter((r) => r === 'hashed').length, MAX_CONCURRENT_HASHES);
    for (const refused of results.filter((r) => r !== 'hashed')) {
      assert.ok(refused instanceof MethodError && refused.status === 503, String(refused));
    }
    assert.equal(await hashPassword('p').then(() => 'hashed'), 'hashed', 'the slots are free again');
  });
});

describe('generated passwords', () => {
  it('are 12 characters from an alphabet without look-alikes, and differ', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const password = generatePassword();
      // The pattern leaves out I, O, l, o, 0 and 1, which leaves 56 characters. With 56^12
      // possible values, a repeat within 200 even draws is practically impossible.
      assert.match(password, /^[A-HJ-NP-Za-km-np-z2-9]{12}$/);
      seen.add(password);
    }
    assert.equal(seen.size, 200);
  });
});
