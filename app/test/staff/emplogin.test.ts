/*
 * Checks the staff login: what it sends, which screen a role opens, what it stores and what it
 * says. Each test fills the model's fields, calls `PickupLogin`, answers the captured request and
 * then looks at the model, the stored items and the opened screens. An answer is a list whose
 * first record decides; an empty list is a rejected login, and a failed call leaves everything as
 * it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emploginModel } from '../../src/staff/emplogin.ts';
import { ScreenHarness } from '../harness.ts';

function start(store: Record<string, string> = {}) {
  const harness = new ScreenHarness({ store });
  const model = emploginModel(harness.context);
  return { harness, model };
}

/**
 * Runs one complete login. The fields are set before PickupLogin because the request is built from
 * them, and the answer is awaited so that callers see the finished state. `store` seeds what an
 * earlier login left behind.
 */
async function login(userId: string, password: string, answer: unknown, store: Record<string, string> = {}) {
  const { harness, model } = start(store);
  model.userId.value = userId;
  model.password.value = password;
  model.PickupLogin();
  const request = harness.service.take('PickupLogin');
  await request.answer(answer);
  return { harness, model, request };
}

describe('emplogin', () => {
  it('sends one login while one is under way, and another once it was answered', async () => {
    const { harness, model } = start();
    model.PickupLogin();
    model.PickupLogin();
    // The second call is dropped, not queued: one request is out after two calls. sent() counts
    // requests already taken too, which is why the next login brings it to 2.
    assert.equal(harness.service.sent('PickupLogin').length, 1);
    await harness.service.take('PickupLogin').answer([]);
    model.PickupLogin();
    assert.equal(harness.service.sent('PickupLogin').length, 2);
  });

  // Two roles lead on, 2 and 19. The neighbours 1, 3 and 20 catch a range comparison used in place
  // of equality, and 2 is tried as number and as text because both must route alike.
  const routes = [
    { name: 'role 2 as a number opens porders', role: 2, opens: ['porders'] },
    { name: 'role 2 as a text opens porders', role: '2', opens: ['porders'] },
    { name: 'role 19 opens dorders', role: 19, opens: ['dorders'] },
    { name: 'role 1 stays', role: 1, opens: [] },
    { name: 'role 3 stays', role: 3, opens: [] },
    { name: 'role 20 stays', role: 20, opens: [] },
    { name: 'a role that is no number stays', role: 'boss', opens: [] },
  ];
  for (const c of routes) {
    it(c.name, async () => {
      const { harness, model } = await login('asha', 'secret pw', [{ EmployeeId: 7, RoleId: c.role, Name: 'Asha' }]);
      assert.deepEqual(harness.opened, c.opens);
      // A role that opens nothing also gets no message, neither the success text nor "Invalid
      // User".
      assert.equal(model.message.value, c.opens.length > 0 ? 'Login Successfully' : '');
      if (c.opens.length > 0) assert.equal(model.messageTone.value, 'success');
      // Another role's account is stored all the same.
      assert.equal(harness.raw('EmployeeId'), '7');
      // The role is stored as text whatever it was, so 2 and "2" both give "2", and "boss" is kept
      // as it came.
      assert.equal(harness.raw('RoleId'), String(c.role));
      assert.equal(model.userId.value, '');
      assert.equal(model.password.value, '');
    });
  }

  it('sends the user id trimmed and the password as typed, empty fields as empty texts', async () => {
    const { harness, model } = start();
    model.userId.value = '  asha ';
    model.password.value = ' pw ';
    model.PickupLogin();
    const first = harness.service.take('PickupLogin');
    // Spaces around the user id are dropped, but those in the password may belong to it and must
    // reach the service unchanged.
    assert.deepEqual(first.params, { UserId: 'asha', Password: ' pw ' });
    await first.answer([]);
    model.userId.value = '';
    model.password.value = '';
    model.PickupLogin();
    assert.deepEqual(harness.service.take('PickupLogin').params, { UserId: '', Password: '' });
  });

  it('lets the first of several records decide and stores nothing else', async () => {
    // The two records would open different screens: role 19 opens dorders, role 2 would open
    // porders. The extra members of the first record check that the answer is not copied wholesale
    // into the store.
    const { harness } = await login('a', 'b', [
      { EmployeeId: 4, RoleId: 19, Name: 'Ravi', Password: 'leaked' },
      { EmployeeId: 5, RoleId: 2 },
    ]);
    assert.deepEqual(harness.opened, ['dorders']);
    assert.equal(harness.raw('EmployeeId'), '4');
    // Listing every stored key, sorted so that write order is irrelevant, makes an additional Name
    // or Password entry fail the test.
    assert.deepEqual([...harness.storage.items.keys()].sort(), ['EmployeeId', 'RoleId']);
  });

  it('says "Invalid User" for an empty answer, empties both fields and keeps the store', async () => {
    // The seeded account stands for an earlier login; a rejected attempt must not overwrite or
    // remove it.
    const { harness, model } = await login('asha', 'wrong', [], { EmployeeId: '3', RoleId: '2' });
    assert.equal(model.message.value, 'Invalid User');
    assert.equal(model.messageTone.value, 'failure');
    assert.equal(model.userId.value, '');
    assert.equal(model.password.value, '');
    assert.deepEqual(harness.opened, []);
    assert.equal(harness.raw('EmployeeId'), '3');
  });

  // Each account lacks a usable id or role. The list `[2]` is the subtle one: JavaScript converts
  // it to the text "2" and the number 2, so a check made after conversion would let it through as
  // role 2.
  for (const [name, account] of [
    ['no role', { EmployeeId: 7, Name: 'Asha' }],
    ['a null id', { EmployeeId: null, RoleId: 2 }],
    ['a role that is a list', { EmployeeId: 7, RoleId: [2] }],
  ] as const) {
    it(`logs nobody in and keeps the stored account for an account with ${name}`, async () => {
      const { harness, model } = await login('asha', 'pw', [account], { EmployeeId: '3', RoleId: '2' });
      assert.deepEqual([harness.raw('EmployeeId'), harness.raw('RoleId')], ['3', '2']);
      assert.deepEqual(harness.opened, []);
      // An unusable account is not reported as "Invalid User"; that text belongs to the empty
      // answer. The fields are emptied all the same.
      assert.equal(model.message.value, '');
      assert.equal(model.password.value, '');
    });
  }

  it('empties the message line when a new login starts', async () => {
    const { harness, model } = await login('asha', 'wrong', []);
    model.PickupLogin();
    // Read before the answer arrives, so it is the start of the login that clears the line, not
    // its result.
    assert.equal(model.message.value, '');
    await harness.service.take('PickupLogin').answer([]);
    assert.equal(model.message.value, 'Invalid User');
  });

  it('keeps the second of two logins in a row', async () => {
    const { harness, model } = start();
    model.PickupLogin();
    // Role 7 opens no screen but its account is stored, so the second login has something to
    // replace, and `opened` ends up with a single entry.
    await harness.service.take('PickupLogin').answer([{ EmployeeId: 1, RoleId: 7 }]);
    model.PickupLogin();
    await harness.service.take('PickupLogin').answer([{ EmployeeId: 2, RoleId: 19 }]);
    assert.equal(harness.raw('EmployeeId'), '2');
    assert.equal(harness.raw('RoleId'), '19');
    assert.deepEqual(harness.opened, ['dorders']);
  });

  it('changes nothing when the call fails', async () => {
    const { harness, model } = start();
    model.userId.value = 'asha';
    model.password.value = 'pw';
    model.PickupLogin();
    // Unlike an answered login, a 500 leaves the typed id and password in place and writes nothing
    // to the store.
    await harness.service.take('PickupLogin').respond(500, '{}');
    assert.equal(model.userId.value, 'asha');
    assert.equal(model.password.value, 'pw');
    assert.equal(model.message.value, '');
    assert.equal(harness.storage.items.size, 0);
  });
});
