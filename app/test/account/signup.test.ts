/*
 * Checks sign-up in two layers: the pure rules for e-mail and mobile text, then the model that
 * applies them when SignUp is pressed. The rule tables pair an input with the expected verdict.
 * The model cases show the order of its gates: the fields must be accepted, then the terms ticked,
 * and no other call may be waiting before FrontRegistration goes out. An answer leads to a dialog
 * and the login screen, while a failure empties the fields and leaves the customer on the form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ALREADY_REGISTERED } from '@rinsora/protocol';
import { REGISTERED, signup, TERMS_PROMPT } from '../../src/account/signup.ts';
import { emailLooksInvalid, isAcceptedEmail, isAcceptedMobile } from '../../src/account/signup-rules.ts';
import { ScreenHarness } from '../harness.ts';

// Two verdicts are kept apart because the visible line is the milder one. Empty text shows no line
// and is still refused, so the absence of the line must not be read as acceptance.
describe('sign-up e-mail rule', () => {
  // line: whether "Your Emailid is invalid" shows; accepted: whether the form may go.
  const cases = [
    { email: 'asha@example.in', line: false, accepted: true },
    { email: 'as@ab.cd', line: false, accepted: true },
    { email: 'a1.b_c@mail.co.in', line: false, accepted: true },
    { email: '  asha@example.in  ', line: false, accepted: true },
    { email: 'asha@example.c.in', line: false, accepted: true },
    { email: '', line: false, accepted: false },
    { email: '   ', line: false, accepted: false },
    { email: 'Asha@example.in', line: true, accepted: false },
    { email: 'asha@Example.in', line: true, accepted: false },
    { email: 'asha@example.IN', line: true, accepted: false },
    { email: 'a@example.in', line: true, accepted: false },
    { email: '1asha@example.in', line: true, accepted: false },
    { email: '_asha@example.in', line: true, accepted: false },
    { email: 'asha@mail2.in', line: true, accepted: false },
    { email: 'asha@my-mail.in', line: true, accepted: false },
    { email: 'asha@example.c', line: true, accepted: false },
    { email: 'asha@example.comcom', line: true, accepted: false },
    { email: 'asha@example', line: true, accepted: false },
    { email: 'ash a@example.in', line: true, accepted: false },
    { email: 'asha-rao@example.in', line: true, accepted: false },
    // These pass the screen's pattern and fail only well-formedness: no line, still refused.
    { email: 'asha@example.in.', line: false, accepted: false },
    { email: 'asha@example..in', line: false, accepted: false },
    { email: 'asha@example.c..', line: false, accepted: false },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.email)}: ${c.accepted ? 'accepted' : 'refused'}${c.line ? ' with the line' : ''}`, () => {
      assert.equal(emailLooksInvalid(c.email), c.line);
      assert.equal(isAcceptedEmail(c.email), c.accepted);
    });
  }
});

// The rule wants ten digits with an optional leading + and optional brackets around the first
// three. The brackets need not pair, so '987)6543210' passes, but '98765(432)10' has them in the
// wrong place. Outer blanks are dropped, inner blanks and dashes refused, and '+919876543210'
// fails because it has twelve digits.
describe('sign-up mobile rule', () => {
  const cases = [
    { mobile: '9876543210', accepted: true },
    { mobile: '+9876543210', accepted: true },
    { mobile: '(987)6543210', accepted: true },
    { mobile: '+(987)6543210', accepted: true },
    { mobile: '987)6543210', accepted: true },
    { mobile: '(9876543210', accepted: true },
    { mobile: ' 9876543210 ', accepted: true },
    { mobile: '', accepted: false },
    { mobile: '987654321', accepted: false },
    { mobile: '98765432101', accepted: false },
    { mobile: '+919876543210', accepted: false },
    { mobile: '987 654 3210', accepted: false },
    { mobile: '987-654-3210', accepted: false },
    { mobile: '(987) 6543210', accepted: false },
    { mobile: '98765(432)10', accepted: false },
    { mobile: '++9876543210', accepted: false },
    { mobile: '98765432ab', accepted: false },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.mobile)}: ${c.accepted ? 'accepted' : 'refused'}`, () => {
      assert.equal(isAcceptedMobile(c.mobile), c.accepted);
    });
  }
});

/**
 * Starts from an empty store. Opening this screen sends nothing, so later request counts begin at
 * zero.
 */
function openSignup() {
  const harness = new ScreenHarness();
  const model = signup(harness.context);
  return { harness, model };
}

/**
 * The default values carry blanks at both ends, which lets a case see the trimming in the sent
 * body. The terms box is left alone; a case that wants to send must tick it.
 */
function fill(model: ReturnType<typeof signup>, email = ' asha@example.in ', mobile = ' 9876543210 ') {
  model.email.value = email;
  model.mobile.value = mobile;
}

describe('signup', () => {
  it('opens with the overlay hidden, the box not ticked and nothing written', () => {
    const { harness, model } = openSignup();
    assert.equal(model.waiting.value, false);
    assert.equal(model.termsAccepted.value, false);
    assert.equal(model.message.value, '');
    assert.equal(model.emailInvalid.value, false);
    assert.equal(harness.storage.items.size, 0);
  });

  it('shows the e-mail line while the text fails the pattern', () => {
    const { model } = openSignup();
    // The line follows the text as it is set; SignUp is not pressed here.
    model.email.value = 'Asha@example.in';
    assert.equal(model.emailInvalid.value, true);
    model.email.value = 'asha@example.in';
    assert.equal(model.emailInvalid.value, false);
  });

  for (const c of [
    { name: 'a refused e-mail', email: 'a@example.in', mobile: '9876543210' },
    { name: 'a refused mobile number', email: 'asha@example.in', mobile: '987-654-3210' },
    { name: 'an empty form', email: '', mobile: '' },
  ]) {
    it(`does nothing at all with ${c.name}, also when ticked`, () => {
      const { harness, model } = openSignup();
      fill(model, c.email, c.mobile);
      // Pressed once without the tick and once with it. The first press proves that the fields are
      // checked before the terms: in the other order the terms prompt would appear here.
      model.SignUp();
      model.termsAccepted.value = true;
      model.SignUp();
      assert.equal(model.message.value, '');
      assert.equal(model.waiting.value, false);
      assert.equal(harness.service.requests.length, 0);
    });
  }

  it('asks for the terms first, then sends the trimmed form once ticked', () => {
    const { harness, model } = openSignup();
    fill(model);
    model.SignUp();
    assert.equal(model.message.value, TERMS_PROMPT);
    assert.equal(harness.service.requests.length, 0);

    model.openTerms();
    model.closeTerms();
    // Ticking stays a separate act of the customer; opening and closing the terms must not stand
    // in for it.
    assert.equal(model.termsAccepted.value, false, 'reading the terms does not tick the box');

    model.termsAccepted.value = true;
    model.SignUp();
    assert.equal(model.waiting.value, true);
    assert.equal(harness.service.take('FrontRegistration').body, '{"Email":"asha@example.in","Mobile":"9876543210"}');
    assert.equal(model.message.value, TERMS_PROMPT, 'the prompt stays until the screen is left');
  });

  it('sends one request while waiting, however often the button is pressed', () => {
    const { harness, model } = openSignup();
    fill(model);
    model.termsAccepted.value = true;
    model.SignUp();
    // The first call is still unanswered, so this press has to be dropped; a second registration
    // would go out otherwise.
    model.SignUp();
    assert.equal(harness.service.sent('FrontRegistration').length, 1);
  });

  // Only the exact already-registered text selects that dialog. One blank added at its end, an
  // empty text or null all lead to the success text.
  for (const c of [
    { name: 'the already-registered text', d: ALREADY_REGISTERED, shown: ALREADY_REGISTERED },
    { name: 'a text of our own', d: 'Registered', shown: REGISTERED },
    { name: 'an empty text', d: '', shown: REGISTERED },
    { name: 'null', d: null, shown: REGISTERED },
    { name: 'the registered text with a blank added', d: `${ALREADY_REGISTERED} `, shown: REGISTERED },
  ]) {
    it(`shows the right dialog for ${c.name}, then opens login`, async () => {
      const { harness, model } = openSignup();
      fill(model);
      model.termsAccepted.value = true;
      model.SignUp();
      await harness.service.take('FrontRegistration').answer(c.d);
      assert.deepEqual(harness.messages, [c.shown]);
      // Login opens whichever dialog was shown, and the store stays empty: registering does not
      // log the customer in.
      assert.deepEqual(harness.opened, ['login']);
      assert.equal(harness.storage.items.size, 0);
    });
  }

  it('keeps the two blanks after "sent" in the success text', () => {
    // The count in the pattern makes the two blanks visible; typed as plain blanks, one could be
    // lost unnoticed.
    assert.match(REGISTERED, /We have sent {2}Password/);
  });

  // A failure status and a lost connection must end the same way. The const assertion keeps the
  // two words as literal types rather than plain strings.
  for (const failure of ['respond', 'fail'] as const) {
    it(`empties both fields and hides the overlay when the call fails (${failure}), then lets the customer retry`, async () => {
      const { harness, model } = openSignup();
      fill(model);
      model.termsAccepted.value = true;
      model.SignUp();
      const request = harness.service.take('FrontRegistration');
      await (failure === 'respond' ? request.respond(400, '{}') : request.fail());
      assert.equal(model.email.value, '');
      assert.equal(model.mobile.value, '');
      assert.equal(model.waiting.value, false);
      assert.deepEqual(harness.messages, []);
      assert.deepEqual(harness.opened, []);

      // Only the fields need filling again, because the failure leaves the box ticked. The second
      // request also shows that the waiting state was released; otherwise the press would be
      // ignored.
      fill(model);
      model.SignUp();
      assert.equal(harness.service.sent('FrontRegistration').length, 2);
    });
  }

  it('leads back to login', async () => {
    const { harness, model } = openSignup();
    model.openLogin();
    // Opening a screen may finish after openLogin returns, so pending work is settled before the
    // list is read.
    await harness.settle();
    assert.deepEqual(harness.opened, ['login']);
  });
});
