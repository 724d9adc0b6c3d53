/*
 * Tests the login form's model: what it refuses to send, how it words a refusal, and what it hands
 * on after success. The callback given to createLogin collects the operators let in, so an empty
 * list shows that nobody entered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createLogin, FILL_BOTH, THROTTLED, WRONG_PAIR } from '../src/login/login.ts';
import { refused, ScriptedApi, settle } from './harness.ts';

const OPERATOR = { userId: 'dispatch', name: 'Dev Shah', role: 'dispatcher' } as const;

describe('console login', () => {
  // For 401 and 429 the server's text is replaced by the console's own; for 400 it is shown as
  // received, because it names what is wrong with the input.
  const refusals = [
    { name: 'a wrong pair says so in plain words', answer: refused(401, 'Unauthorized'), message: WRONG_PAIR },
    { name: 'a throttled login explains the pause', answer: refused(429, 'Too many requests'), message: THROTTLED },
    {
      name: 'a bad body shows the server reason',
      answer: refused(400, 'userId: too long', 'userId'),
      message: 'userId: too long',
    },
  ];
  for (const c of refusals) {
    it(c.name, async () => {
      const api = new ScriptedApi().answer('login', c.answer);
      const entered: unknown[] = [];
      const login = createLogin(api, (o) => entered.push(o));
      login.userId.value = 'dispatch';
      login.password.value = 'nope';
      await login.logIn();
      assert.equal(login.message.value, c.message);
      assert.deepEqual(entered, []);
      // Busy must be cleared after a failure too, or the form could not be sent again.
      assert.equal(login.busy.value, false);
    });
  }

  it('asks for both fields before sending anything', async () => {
    const api = new ScriptedApi();
    const login = createLogin(api, () => {});
    // Two spaces are blank once trimmed, so they count as a missing user id.
    login.userId.value = '  ';
    login.password.value = 'secret';
    await login.logIn();
    assert.equal(login.message.value, FILL_BOTH);
    assert.deepEqual(api.calls, []);
  });

  it('sends once however often it is pressed, then enters with the trimmed user id', async () => {
    const api = new ScriptedApi().answer('login', OPERATOR);
    // Holding the answer keeps the first login running, so the second press meets a busy form.
    api.hold = true;
    const entered: unknown[] = [];
    const login = createLogin(api, (o) => entered.push(o));
    login.userId.value = ' dispatch ';
    login.password.value = 'secret-words';
    const first = login.logIn();
    // A second request would also lack a scripted answer, as one was queued.
    void login.logIn();
    await settle();
    assert.equal(login.busy.value, true);
    api.release();
    await first;
    assert.equal(api.named('login').length, 1);
    assert.deepEqual(api.named('login')[0]?.args, [{ userId: 'dispatch', password: 'secret-words' }]);
    assert.deepEqual(entered, [OPERATOR]);
    assert.equal(login.password.value, '', 'the password is not kept once used');
  });
});
