/*
 * Drives the profile model through a scripted service and checks what it sends and what it shows
 * afterwards. openProfile creates the model, takes the GetCustomer call made on creation and
 * answers it, so a case starts with its records loaded. Edit cases go on through openEdit,
 * setField and Update; password cases go through withPasswords, which fills the fields and presses
 * ChangePwd. A case then answers or fails the taken request and awaits that before it reads the
 * model, because the values change in reaction to the answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSWORD_CHANGED, PASSWORDS_DIFFER, profile, UPDATED, WRONG_PASSWORD } from '../../src/account/profile.ts';
import { ScreenHarness } from '../harness.ts';

/**
 * CustomerId is a number here while the store in openProfile holds the text '12'; the two kinds
 * let a case tell which source a sent id came from.
 */
const asha = {
  CustomerId: 12,
  FirstName: 'Asha',
  LastName: 'Rao',
  Email: 'asha@example.in',
  Mobile: '9876543210',
  Address: '4 Lake Road',
  LandMark: 'Near the temple',
  City: 'Chennai',
  PinCode: '600001',
  State: 'Tamil Nadu',
};

/**
 * Takes `unknown` so that a case can answer with something other than a list. Passing null really
 * sends null, because a default parameter replaces only undefined.
 */
async function openProfile(records: unknown = [asha]) {
  const harness = new ScreenHarness({ store: { CustomerId: '12', Email: 'asha@example.in' } });
  const model = profile(harness.context);
  // The model has already asked by now: creating it sends GetCustomer, with no further call
  // needed.
  const request = harness.service.take('GetCustomer');
  await request.answer(records);
  return { harness, model, request };
}

describe('profile view', () => {
  it('asks for the stored customer as text and shows every record with the view block closed', async () => {
    const second = { ...asha, CustomerId: 13, FirstName: 'Ravi' };
    const { model, request } = await openProfile([asha, second]);
    // The id goes out as the stored text "12", not as a number.
    assert.equal(request.body, '{"CustomerId":"12"}');
    assert.equal(model.viewOpen.value, false);
    assert.deepEqual(
      model.records.value.map((r) => r.FirstName),
      ['Asha', 'Ravi'],
    );
    model.toggleView();
    assert.equal(model.viewOpen.value, true);
    model.toggleView();
    assert.equal(model.viewOpen.value, false);
  });

  it('sends null when no customer was ever stored', () => {
    const harness = new ScreenHarness();
    profile(harness.context);
    // An id that was never stored is sent as a JSON null, neither left out nor written as the text
    // "null".
    assert.equal(harness.service.take('GetCustomer').body, '{"CustomerId":null}');
  });

  it('opens no edit panel and sends no update for an empty list', async () => {
    const { harness, model } = await openProfile([]);
    model.openEdit();
    assert.equal(model.editOpen.value, false);
    // Update works on the first record, so with no record it must stay silent instead of sending
    // an empty customer.
    model.Update();
    assert.equal(harness.service.sent('UpdateCustomer').length, 0);
  });

  it('keeps the screen as it was when the answer is not a list', async () => {
    const { model } = await openProfile(null);
    assert.deepEqual(model.records.value, []);
  });
});

describe('profile edit', () => {
  it('edits the first record live and sends untouched members as received, typed ones trimmed', async () => {
    // A null and a numeric PinCode show that untouched members keep their kind: null must not turn
    // into '' nor 600001 into '600001'.
    const withNulls = { ...asha, LandMark: null, PinCode: 600001 };
    const second = { ...asha, CustomerId: 13 };
    const { harness, model } = await openProfile([withNulls, second]);
    model.openEdit();
    // The blanks stay in the record while typing and go only when sent: '  Madurai ' is shown as
    // typed and leaves as 'Madurai'.
    model.setField('City', '  Madurai ');
    assert.equal(model.records.value[0]!.City, '  Madurai ', 'the view block follows the typing');
    assert.equal(model.records.value[1]!.City, 'Chennai');
    // A field emptied by hand must go out as '', not fall back to the loaded 'Asha'.
    model.setField('FirstName', '');
    model.Update();
    // Comparing the body as text also fixes member order and value kinds. Email is part of the
    // record but not of this call.
    assert.equal(
      harness.service.take('UpdateCustomer').body,
      JSON.stringify({
        CustomerId: 12,
        FirstName: '',
        LastName: 'Rao',
        Mobile: '9876543210',
        Address: '4 Lake Road',
        LandMark: null,
        City: 'Madurai',
        PinCode: 600001,
        State: 'Tamil Nadu',
      }),
    );
  });

  // The number 1 and the text '1' both count as success; 0 and null leave the message empty.
  for (const c of [
    { d: 1, message: UPDATED },
    { d: '1', message: UPDATED },
    { d: 0, message: '' },
    { d: null, message: '' },
  ]) {
    it(`shows "${c.message}" for the answer ${JSON.stringify(c.d)} and keeps the panel open`, async () => {
      const { harness, model } = await openProfile();
      model.openEdit();
      model.Update();
      await harness.service.take('UpdateCustomer').answer(c.d);
      assert.equal(model.editMessage.value, c.message);
      assert.equal(model.editOpen.value, true);
    });
  }

  it('shows nothing when the update fails', async () => {
    const { harness, model } = await openProfile();
    model.openEdit();
    model.setField('City', 'Madurai');
    model.Update();
    await harness.service.take('UpdateCustomer').respond(500, '{}');
    assert.equal(model.editMessage.value, '');
    // A failed call does not undo the typing; the record still shows Madurai, so the customer can
    // press Update again.
    assert.equal(model.records.value[0]!.City, 'Madurai');
  });

  // Cancel goes back to a remembered state, and a successful update moves that state forward. The
  // city runs Chennai, Madurai, Cancel, Chennai; then Madurai is saved, Salem typed, and Cancel
  // gives Madurai.
  it('brings back the values shown before editing on Cancel, and the saved ones after an update', async () => {
    const { harness, model } = await openProfile();
    model.openEdit();
    model.setField('City', 'Madurai');
    model.cancelEdit();
    assert.equal(model.editOpen.value, false);
    assert.equal(model.records.value[0]!.City, 'Chennai');

    model.openEdit();
    model.setField('City', 'Madurai');
    model.Update();
    // The success has to arrive before Salem is typed, otherwise Cancel would have no newly saved
    // city to return to.
    await harness.service.take('UpdateCustomer').answer(1);
    model.setField('City', 'Salem');
    model.cancelEdit();
    assert.equal(model.records.value[0]!.City, 'Madurai');

    // After Cancel the field counts as untouched again: it goes as the record holds it.
    model.openEdit();
    model.Update();
    assert.equal(harness.service.take('UpdateCustomer').params.City, 'Madurai');
  });
});

describe('profile password change', () => {
  // Returns with ChangePwd already pressed, so a request, if the fields allow one, is waiting to
  // be taken and no answer has been given yet.
  async function withPasswords(current: string, fresh: string, confirmation: string) {
    const opened = await openProfile();
    opened.model.openPassword();
    opened.model.currentPassword.value = current;
    opened.model.newPassword.value = fresh;
    opened.model.confirmPassword.value = confirmation;
    opened.model.ChangePwd();
    return opened;
  }

  it('does nothing when all three fields are empty', async () => {
    const { harness, model } = await withPasswords('', '', '');
    assert.equal(model.passwordMessage.value, null);
    assert.equal(harness.service.sent('ChangePassword').length, 0);
  });

  // A mismatch needs both new fields filled and different. Once they are emptied they no longer
  // differ, so the second press passes the check and sends the current password alone.
  it('reports a mismatch, empties the two new fields, then sends without NewPwd on Save again', async () => {
    const { harness, model } = await withPasswords('old secret', 'new-secret-1', 'new-secret-2');
    assert.deepEqual(model.passwordMessage.value, { text: PASSWORDS_DIFFER, tone: 'failure' });
    assert.equal(model.newPassword.value, '');
    assert.equal(model.confirmPassword.value, '');
    assert.equal(model.currentPassword.value, 'old secret');
    assert.equal(harness.service.sent('ChangePassword').length, 0);

    model.ChangePwd();
    assert.equal(harness.service.take('ChangePassword').body, '{"Email":"asha@example.in","Password":"old secret"}');
  });

  // NewPwd comes from the confirmation field: with only that one filled it is sent, with only the
  // new password filled it is left out. Blanks are kept, so ' old ' goes out untrimmed.
  for (const c of [
    {
      name: 'all three filled and equal',
      fields: [' old ', 'new-secret ', 'new-secret '],
      sent: { Email: 'asha@example.in', Password: ' old ', NewPwd: 'new-secret ' },
    },
    {
      name: 'only the confirmation filled',
      fields: ['old', '', 'new-secret'],
      sent: { Email: 'asha@example.in', Password: 'old', NewPwd: 'new-secret' },
    },
    {
      name: 'the current password empty',
      fields: ['', 'new-secret', 'new-secret'],
      sent: { Email: 'asha@example.in', NewPwd: 'new-secret' },
    },
    {
      name: 'only the new password filled',
      fields: ['old', 'new-secret', ''],
      sent: { Email: 'asha@example.in', Password: 'old' },
    },
  ]) {
    it(`sends the fields as typed and leaves out empty ones with ${c.name}`, async () => {
      // The lists in the table are inferred as string[], which carries no length; the cast states
      // that there are exactly three.
      const [current, fresh, confirmation] = c.fields as [string, string, string];
      const { harness } = await withPasswords(current, fresh, confirmation);
      assert.deepEqual(harness.service.take('ChangePassword').params, c.sent);
    });
  }

  // Null is treated like 0: both report the wrong password, and the fields are emptied on success
  // and refusal alike.
  for (const c of [
    { d: 1, message: { text: PASSWORD_CHANGED, tone: 'success' } },
    { d: 0, message: { text: WRONG_PASSWORD, tone: 'failure' } },
    { d: null, message: { text: WRONG_PASSWORD, tone: 'failure' } },
  ]) {
    it(`answers ${JSON.stringify(c.d)} with "${c.message.text}" and empties all three fields`, async () => {
      const { harness, model } = await withPasswords('old', 'new-secret', 'new-secret');
      await harness.service.take('ChangePassword').answer(c.d);
      assert.deepEqual(model.passwordMessage.value, c.message);
      assert.deepEqual(
        [model.currentPassword.value, model.newPassword.value, model.confirmPassword.value],
        ['', '', ''],
      );
    });
  }

  // Unlike an answer of 0, a lost call says nothing about the password, so no message appears and
  // the typed text stays.
  it('keeps the fields when the call fails', async () => {
    const { harness, model } = await withPasswords('old', 'new-secret', 'new-secret');
    await harness.service.take('ChangePassword').fail();
    assert.equal(model.passwordMessage.value, null);
    assert.equal(model.currentPassword.value, 'old');
  });

  it('empties the three fields on Cancel and keeps the last message for the next opening', async () => {
    const { harness, model } = await withPasswords('old', 'new-secret', 'new-secret');
    await harness.service.take('ChangePassword').answer(0);
    // The answer has just emptied the fields, so they are filled again to give Cancel something to
    // clear.
    model.currentPassword.value = 'again';
    model.newPassword.value = 'x';
    model.confirmPassword.value = 'y';
    model.cancelPassword();
    assert.equal(model.passwordOpen.value, false);
    model.openPassword();
    assert.deepEqual([model.currentPassword.value, model.newPassword.value, model.confirmPassword.value], ['', '', '']);
    assert.deepEqual(model.passwordMessage.value, { text: WRONG_PASSWORD, tone: 'failure' });
  });
});
