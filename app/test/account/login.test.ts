/*
 * Exercises the login model, its password recovery and Logout on a ScreenHarness that plays the
 * service, the storage and the navigation. Typically a test sets the model's signals, calls an
 * action, takes the request that went out and scripts its answer. It then checks signals, stored
 * values and opened screens. Answers are awaited so that the model has dealt with them before the
 * assertions run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Logout } from '../../src/account/Logout.ts';
import { EMPTY_FIELDS, login, NO_MATCH, NOT_REGISTERED, RECOVERY_SENT } from '../../src/account/login.ts';
import { ScreenHarness, type ScriptedRequest } from '../harness.ts';

/**
 * Makes a new harness for each call, so requests and stored values don't carry over between tests.
 * The store argument seeds the storage before the model is built.
 */
function openLogin(store: Record<string, string> = {}) {
  const harness = new ScreenHarness({ store });
  return { harness, model: login(harness.context) };
}

describe('login', () => {
  it('opens with empty fields, empty message lines and the panel closed', () => {
    const { harness, model } = openLogin();
    assert.equal(model.message.value, '');
    assert.equal(model.recoveryMessage.value, null);
    assert.equal(model.recoveryOpen.value, false);
    // Building the model must not contact the service by itself.
    assert.equal(harness.service.requests.length, 0);
  });

  // One empty field is enough to stop the login, so each is tried alone as well as both together.
  for (const c of [
    { name: 'both fields empty', email: '', password: '' },
    { name: 'the password empty', email: 'asha@example.in', password: '' },
    { name: 'the e-mail empty', email: '', password: 'secret-pw' },
  ]) {
    it(`asks for both fields and sends nothing with ${c.name}`, () => {
      const { harness, model } = openLogin();
      model.email.value = c.email;
      model.password.value = c.password;
      model.Login();
      assert.equal(model.message.value, EMPTY_FIELDS);
      assert.equal(harness.service.requests.length, 0);
    });
  }

  it('trims the e-mail, sends the password as typed and sends an e-mail of blanks as empty', async () => {
    const { harness, model } = openLogin();
    model.email.value = '  asha@example.in \t';
    model.password.value = ' pass word ';
    model.Login();
    // Comparing the body as a string pins the member order too. The blanks and the tab around the
    // e-mail are gone, while those in the password remain.
    assert.equal(harness.service.take('Login').body, '{"Email":"asha@example.in","Password":" pass word "}');

    // Blanks get past the check for empty fields: three of them produce no EMPTY_FIELDS message
    // but a request with an empty Email.
    model.email.value = '   ';
    model.Login();
    assert.deepEqual(harness.service.take('Login').params, { Email: '', Password: ' pass word ' });
  });

  it('stores the first record of several and opens selectservice, leaving the message line alone', async () => {
    const { harness, model } = openLogin();
    // A message planted beforehand lets the last assertion tell a line left alone from one that
    // was cleared.
    model.message.value = NO_MATCH;
    model.email.value = 'asha@example.in';
    model.password.value = 'secret-pw';
    model.Login();
    await harness.service.take('Login').answer([
      { CustomerId: 12, Email: 'asha@example.in', FirstName: 'Asha', Password: 'never-stored' },
      { CustomerId: 13, Email: 'other@example.in' },
    ]);
    assert.equal(harness.raw('CustomerId'), '12');
    assert.equal(harness.raw('Email'), 'asha@example.in');
    // Compares the whole set of keys, so storing the record's Password or FirstName as well would
    // fail here.
    assert.deepEqual([...harness.storage.items.keys()].sort(), ['CustomerId', 'Email']);
    assert.deepEqual(harness.opened, ['selectservice']);
    assert.equal(model.message.value, NO_MATCH);
  });

  it('reports no match for an empty list and keeps both fields', async () => {
    const { harness, model } = openLogin();
    model.email.value = 'asha@example.in';
    model.password.value = 'wrong';
    model.Login();
    await harness.service.take('Login').answer([]);
    assert.equal(model.message.value, NO_MATCH);
    // Both fields stay filled, so a typing mistake can be corrected without entering everything
    // again.
    assert.equal(model.email.value, 'asha@example.in');
    assert.equal(model.password.value, 'wrong');
    assert.deepEqual(harness.opened, []);
    assert.equal(harness.raw('CustomerId'), undefined);
  });

  it('changes nothing when the call fails or answers something that is not a list', async () => {
    const { harness, model } = openLogin();
    model.email.value = 'asha@example.in';
    model.password.value = 'secret-pw';
    // Three outcomes without a usable list run on the same model: status 500, a null answer and a
    // failed call. The checks come once at the end, as none of the three may leave a trace.
    model.Login();
    await harness.service.take('Login').respond(500, 'oops');
    model.Login();
    await harness.service.take('Login').answer(null);
    model.Login();
    await harness.service.take('Login').fail();
    assert.equal(model.message.value, '');
    assert.deepEqual(harness.opened, []);
    assert.equal(harness.storage.items.size, 0);
  });

  // The id may be a number or text, but id and e-mail must both be usable before anything is
  // stored or a screen opens.
  for (const c of [
    { name: 'an id given as text logs in', record: { CustomerId: '12', Email: 'asha@example.in' }, opens: true },
    { name: 'no e-mail logs nobody in', record: { CustomerId: 12 }, opens: false },
    { name: 'a null id logs nobody in', record: { CustomerId: null, Email: 'asha@example.in' }, opens: false },
    { name: 'an e-mail that is a list logs nobody in', record: { CustomerId: 12, Email: ['a'] }, opens: false },
  ]) {
    it(`an account with ${c.name}`, async () => {
      // Starts from the text 'null', which is what Logout leaves behind, so the test can show that
      // a rejected record doesn't overwrite the stored id.
      const { harness, model } = openLogin({ CustomerId: 'null' });
      model.email.value = 'asha@example.in';
      model.password.value = 'secret-pw';
      model.Login();
      await harness.service.take('Login').answer([c.record]);
      assert.deepEqual(harness.opened, c.opens ? ['selectservice'] : []);
      assert.equal(harness.raw('CustomerId'), c.opens ? '12' : 'null');
      // A record with an id but no e-mail stores neither, so a half login can't arise.
      assert.equal(harness.raw('Email'), c.opens ? 'asha@example.in' : undefined);
    });
  }

  it('ignores an answer that arrives after the screen was left', async () => {
    const { harness, model } = openLogin();
    model.email.value = 'asha@example.in';
    model.password.value = 'secret-pw';
    model.Login();
    // The screen is left after the request went out but before its answer, which must then neither
    // store a login nor open a screen.
    harness.leave();
    await harness.service.take('Login').answer([{ CustomerId: 12, Email: 'asha@example.in' }]);
    assert.equal(harness.storage.items.size, 0);
    assert.deepEqual(harness.opened, []);
  });

  it('leads to sign-up and to the staff login', async () => {
    // The const assertion keeps the action names literal, so that model[action] type-checks as a
    // method call.
    for (const [action, screen] of [
      ['openSignup', 'signup'],
      ['openStaffLogin', 'emplogin'],
    ] as const) {
      const { harness, model } = openLogin();
      model[action]();
      // The action's result isn't awaited, so pending work has to finish before the opened screens
      // are read.
      await harness.settle();
      assert.deepEqual(harness.opened, [screen]);
    }
  });
});

describe('password recovery', () => {
  it('sends the trimmed field, also when empty, and lets the answer pick the message and colour', async () => {
    const { harness, model } = openLogin();
    model.openRecovery();
    model.recoveryEmail.value = ' asha@example.in ';
    model.ForgotPasswor();
    assert.deepEqual(harness.service.take('ForgotPasswor').params, { Email: 'asha@example.in' });

    // Recovery has no check for an empty field, unlike login: the request goes out with an empty
    // Email and the answer decides what is shown.
    model.recoveryEmail.value = '';
    model.ForgotPasswor();
    const empty = harness.service.take('ForgotPasswor');
    assert.equal(empty.body, '{"Email":""}');
    // A null answer means not registered; the tests below get the sent message from 1 and from
    // 'sent'.
    await empty.answer(null);
    assert.deepEqual(model.recoveryMessage.value, { text: NOT_REGISTERED, tone: 'failure' });
  });

  it('writes each answer of two SUBMITs in turn, empties the field each time and keeps the later message', async () => {
    const { harness, model } = openLogin();
    model.openRecovery();
    model.recoveryEmail.value = 'nobody@example.in';
    model.ForgotPasswor();
    model.recoveryEmail.value = 'asha@example.in';
    model.ForgotPasswor();
    // Both requests are still waiting at this point, so they can be answered one by one. The cast
    // tells the compiler that there are exactly two.
    const [first, second] = harness.service.sent('ForgotPasswor') as [ScriptedRequest, ScriptedRequest];
    assert.deepEqual([first.params.Email, second.params.Email], ['nobody@example.in', 'asha@example.in']);

    await first.answer(null);
    assert.deepEqual(model.recoveryMessage.value, { text: NOT_REGISTERED, tone: 'failure' });
    assert.equal(model.recoveryEmail.value, '');
    // Text typed between the answers is wiped by the second one, because the field is emptied when
    // an answer arrives and not at submit.
    model.recoveryEmail.value = 'typed meanwhile';
    await second.answer(1);
    assert.deepEqual(model.recoveryMessage.value, { text: RECOVERY_SENT, tone: 'success' });
    assert.equal(model.recoveryEmail.value, '');
    // A successful answer leaves the panel open, so its message stays in view.
    assert.equal(model.recoveryOpen.value, true);
  });

  it('keeps the field and the message across closing and reopening the panel', async () => {
    const { harness, model } = openLogin();
    model.openRecovery();
    model.ForgotPasswor();
    await harness.service.take('ForgotPasswor').answer('sent');
    // Set after the answer on purpose, since the answer itself empties the field.
    model.recoveryEmail.value = 'half typed';
    model.closeRecovery();
    model.openRecovery();
    assert.equal(model.recoveryEmail.value, 'half typed');
    assert.deepEqual(model.recoveryMessage.value, { text: RECOVERY_SENT, tone: 'success' });
  });

  it('changes nothing when the call fails', async () => {
    const { harness, model } = openLogin();
    model.recoveryEmail.value = 'asha@example.in';
    model.ForgotPasswor();
    await harness.service.take('ForgotPasswor').respond(429, '{}');
    // Still the opening value: a refused call such as 429 must not be shown as an unregistered
    // e-mail.
    assert.equal(model.recoveryMessage.value, null);
    assert.equal(model.recoveryEmail.value, 'asha@example.in');
  });
});

describe('Logout', () => {
  // Holds keys that Logout must clear next to keys it must keep, so that wiping the whole storage
  // would fail the test as surely as clearing too little.
  const loggedIn = {
    CustomerId: '12',
    Email: 'asha@example.in',
    EmployeeId: '4',
    RoleId: '2',
    OrderNumber: 'KVON07',
    StatusMessage: 'Assigned',
    Address: '4 Lake Road',
    City: 'Chennai',
    PickupDate: '2026-03-11',
    PickupTime: '9 AM - 11 AM',
    FirstName: 'Asha',
    LastName: 'Rao',
    MobileNo: '9876543210',
    StoreId: '3',
    ServiceId: '1',
    ordernumber: 'KVON07',
    sub: '5,6',
    FinalPrice: '40,60',
    GrandTotalPrice: '100',
  };

  it('clears the login, the address and the cart, keeps the rest, tells the server and opens login', async () => {
    const harness = new ScreenHarness({ store: loggedIn });
    Logout(harness.context);
    await harness.settle();
    // The id becomes the text 'null' and not an empty string like the others.
    assert.equal(harness.raw('CustomerId'), 'null');
    // The key is passed as the assertion message, so a failure inside the loop says which one it
    // was.
    for (const key of ['Email', 'EmployeeId', 'OrderNumber', 'StatusMessage', 'Address', 'City', 'PickupDate']) {
      assert.equal(harness.raw(key), '', key);
    }
    for (const key of ['FirstName', 'LastName', 'MobileNo', 'sub', 'FinalPrice', 'GrandTotalPrice']) {
      assert.equal(harness.raw(key), '', key);
    }
    // Compared with the seed itself. PickupTime and the lower-case ordernumber stay, although
    // PickupDate and OrderNumber are cleared.
    for (const key of ['StoreId', 'ServiceId', 'RoleId', 'PickupTime', 'ordernumber'] as const) {
      assert.equal(harness.raw(key), loggedIn[key], key);
    }
    // The request is taken but not answered in this test, and login is open all the same: logging
    // out doesn't wait for the server.
    assert.equal(harness.service.take('Logout').body, '{}');
    assert.deepEqual(harness.opened, ['login']);
  });

  it('does the same when nobody is logged in, whatever the server answers', async () => {
    // Starts without stored values, so Logout has to cope with absent keys and still write 'null'
    // as the id.
    const harness = new ScreenHarness();
    Logout(harness.context);
    await harness.settle();
    // Even a 401 must not undo the logout or open a further screen.
    await harness.service.take('Logout').respond(401, '{}');
    assert.equal(harness.raw('CustomerId'), 'null');
    assert.deepEqual(harness.opened, ['login']);
  });
});
