/*
 * Checks the queue of dialogs: showMessage and askYesNo return promises, and shown holds the
 * dialog in front until it is dismissed or answered, which resolves its promise and brings up the
 * next. dropAll empties the queue and leaves the promises pending for good.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DialogController } from '../../src/foundation/dialogs.ts';
import { settle } from '../harness.ts';

describe('dialogs', () => {
  it('the message dialog resolves once, when dismissed', async () => {
    const dialogs = new DialogController();
    let resolved = 0;
    dialogs.showMessage('Please Fill all the details').then(() => resolved++);
    await settle();
    assert.equal(resolved, 0);
    const shown = dialogs.shown.value;
    assert.equal(shown?.kind, 'message');
    // The check on kind narrows the type, as dismiss belongs to the message kind and answer to the
    // yesno kind.
    if (shown?.kind === 'message') {
      shown.dismiss();
      shown.dismiss();
    }
    await settle();
    assert.equal(resolved, 1);
    assert.equal(dialogs.shown.value, null);
  });

  for (const answer of [true, false]) {
    it(`the yes/no dialog resolves with ${answer}`, async () => {
      const dialogs = new DialogController();
      const reply = dialogs.askYesNo('Are You Sure to Delete this Order!!!');
      const shown = dialogs.shown.value;
      assert.deepEqual([shown?.kind, shown?.text], ['yesno', 'Are You Sure to Delete this Order!!!']);
      if (shown?.kind === 'yesno') shown.answer(answer);
      assert.equal(await reply, answer);
    });
  }

  it('shows one dialog at a time, the next after the first is answered', async () => {
    const dialogs = new DialogController();
    dialogs.showMessage('first');
    dialogs.askYesNo('second?');
    assert.equal(dialogs.shown.value?.text, 'first');
    const first = dialogs.shown.value;
    if (first?.kind === 'message') first.dismiss();
    // No settle is needed: the next dialog is in place as soon as dismiss returns.
    assert.equal(dialogs.shown.value?.text, 'second?');
  });

  it('dropping forgets every dialog without answering any', async () => {
    const dialogs = new DialogController();
    const settled: string[] = [];
    dialogs.showMessage('a').then(() => settled.push('a'));
    dialogs.askYesNo('b').then(() => settled.push('b'));
    // Held from before the drop: dismissing it afterwards must neither resolve its promise nor
    // bring up the second dialog.
    const stale = dialogs.shown.value;
    dialogs.dropAll();
    if (stale?.kind === 'message') stale.dismiss();
    await settle();
    assert.equal(dialogs.shown.value, null);
    assert.deepEqual(settled, []);
  });
});
