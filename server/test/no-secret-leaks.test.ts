/*
 * Takes a customer through registration, login, password change, recovery and logout, logs a staff
 * member in, and provokes refusals on the way. It then searches the answers and the server's log
 * for the secrets involved. The helpers collect answers and cookie values as the calls are made,
 * and the stored hashes are read from the database afterwards. Searching comes last, so a secret
 * is also looked for in text produced before the test knew it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { it } from 'node:test';
import { callRaw, forEachEngine, type RawAnswer, sendRaw } from '@rinsora/testkit';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

forEachEngine('secrets', (world) => {
  it('no password, hash or session token reaches an answer or a log line', async () => {
    const w = world();
    const answers: RawAnswer[] = [];
    const tokens = new Set<string>();
    const call = async (method: string, body: unknown, cookie = '') => {
      const answer = await callRaw(w.baseUrl, method, body, cookie);
      answers.push(answer);
      for (const line of answer.headers['set-cookie'] ?? []) {
        // Only the first `=` parts the name from the value, since a value may contain more of
        // them: `a=b=c; Path=/` gives `b=c`.
        const value = line.split(';')[0]!.split('=').slice(1).join('=');
        // An empty value, such as a cleared cookie has, must stay out: every text includes the
        // empty string, so it would be reported as a leak everywhere.
        if (value) tokens.add(value);
      }
      return answer;
    };
    const cookieOf = (answer: RawAnswer) => (answer.headers['set-cookie'] ?? []).map((l) => l.split(';')[0]).join('; ');
    // Looks at the newest mail only, so it has to be called right after the request that sends the
    // password.
    const lastMail = async (pattern: RegExp) => {
      const rows = await w.outbox();
      const match = pattern.exec(rows.at(-1)?.body ?? '');
      assert.ok(match, `no password in ${rows.at(-1)?.body}`);
      return match[1] ?? '';
    };

    const email = 'keeps.secrets@example.com';
    assert.equal((await call('FrontRegistration', { Email: email, Mobile: '9876512345' })).status, 200);
    const generated = await lastMail(/password is (\S+) /);
    const first = await call('Login', { Email: email, Password: generated });
    assert.equal(JSON.parse(first.text).d.length, 1);
    const chosen = 'my chosen secret 1';
    await call('ChangePassword', { Email: email, Password: generated, NewPwd: chosen }, cookieOf(first));
    await call('ForgotPasswor', { Email: email });
    const temporary = await lastMail(/Temporary password: (\S+)/);
    const second = await call('Login', { Email: email, Password: temporary });
    assert.equal(JSON.parse(second.text).d.length, 1);
    const wrong = 'a wrong guess 123';
    await call('Login', { Email: email, Password: wrong });
    const staff = await w.staff(2, { password: 'staff secret pass' });
    // This client logged in outside `call`, so its cookies have to be added by hand.
    for (const value of staff.client.cookies.values()) tokens.add(value);
    const staffLogin = await call('PickupLogin', { UserId: staff.userId, Password: staff.password });
    assert.equal(JSON.parse(staffLogin.text).d.length, 1);

    // Refusals and busy answers are where a body tends to be logged whole.
    const tooLong = 'p'.repeat(300);
    await call('Login', { Email: email, Password: tooLong });
    await call('Login', { Email: email, Password: wrong, Extra: wrong });
    const raw = (text: string, contentType: string) =>
      sendRaw(w.baseUrl, '/services/Service.aspx/Login', Buffer.from(text), { 'content-type': contentType }).then((a) =>
        answers.push(a),
      );
    // Valid JSON under the wrong content type, followed by JSON that lacks its closing brace, so
    // that the body is refused before its fields can be read.
    await raw(JSON.stringify({ Email: email, Password: wrong }), 'text/plain');
    await raw(`{"Email":"${email}","Password":"${wrong}"`, 'application/json');
    // Sent together to crowd the login. The statuses are not asserted, because only what gets
    // answered or logged matters here.
    await Promise.all(Array.from({ length: 8 }, () => call('Login', { Email: email, Password: temporary })));
    await call('Logout', {}, cookieOf(second));

    const customers = await w.db.selectFrom('customers').select(['password_hash', 'temp_password_hash']).execute();
    const staffRows = await w.db.selectFrom('staff').select(['password_hash']).execute();
    const hashes = [
      ...customers.flatMap((r) => [r.password_hash, r.temp_password_hash]),
      ...staffRows.map((r) => r.password_hash),
    ]
      .filter((h): h is string => !!h)
      // The stored form and its derived key alone, in case a log prints only part of it.
      .flatMap((h) => [h, h.split('$').at(-1) as string]);
    const secrets = [
      ...[generated, chosen, temporary, wrong, staff.password, tooLong].map((s) => ({ kind: 'password', s })),
      ...hashes.map((s) => ({ kind: 'password hash', s })),
      ...[...tokens].flatMap((t) => [
        { kind: 'session token', s: t },
        { kind: 'session token hash', s: sha256(t) },
      ]),
    ];
    // Without any cookies or log lines, the search below would pass for want of something to find.
    assert.ok(tokens.size >= 4, 'the logins set cookies');
    assert.ok(w.logLines.length > 0, 'the server logged something');

    const shown = answers.map((a) => {
      // `set-cookie` is where a session token has to appear, so that header alone is left out of
      // the search.
      const { 'set-cookie': _setCookie, ...headers } = a.headers;
      return `${a.status} ${JSON.stringify(headers)} ${a.text}`;
    });
    const leaks: string[] = [];
    for (const { kind, s } of secrets) {
      for (const text of shown) if (text.includes(s)) leaks.push(`${kind} in an answer: ${text.slice(0, 200)}`);
      for (const line of w.logLines) if (line.includes(s)) leaks.push(`${kind} in a log line: ${line.slice(0, 300)}`);
    }
    assert.deepEqual(leaks, []);
  });
});
