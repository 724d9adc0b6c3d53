/*
 * Takes a customer's account through the phone app's own screens, from sign-up to a changed
 * password, and then through password recovery. Both tests talk to one server, each with a page of
 * its own, and the second relies on the account that the first registers. The first password comes
 * from the server's outbox, and several screens are also checked for fitting the phone on the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fitsThePhone, hashIs, logIn, passwordFromOutbox, useServerAndPhone } from './support/index.ts';

const world = useServerAndPhone();

const EMAIL = 'meera.nair@example.in';
const NEW_PASSWORD = 'washday-2026';

describe('customer account road', () => {
  it('signs up, logs in with the mailed password, edits the profile, changes the password and logs in again', async () => {
    const page = await world.newPage();
    await hashIs(page, '#/login');
    await fitsThePhone(page, 'login');

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await hashIs(page, '#/signup');
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    // No button is pressed: typing alone has to bring up the message.
    await email.fill('Meera');
    await page.getByText('Your Emailid is invalid').waitFor();
    await email.fill(EMAIL);
    await page.getByRole('textbox', { name: 'Mobile no.' }).fill('9876543210');
    // Pressed with the box still unticked, so sign-up must stop at the message and stay on this
    // screen.
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Please Check Terms And Conditions and Privacy Policy.').waitFor();

    await page.getByRole('button', { name: 'Terms and Conditions' }).click();
    const terms = page.getByRole('dialog', { name: 'Terms&Conditions For Using Rinsora' });
    // A numbered heading from the text shows that the terms themselves are there, not just an open
    // dialog.
    await terms.getByRole('heading', { name: '16. Notices' }).waitFor();
    await terms.getByRole('button', { name: 'Close' }).click();
    await terms.waitFor({ state: 'hidden' });
    // Opening and closing the terms must not count as accepting them.
    assert.equal(await page.getByLabel('I accept the Terms and Conditions').isChecked(), false);
    await fitsThePhone(page, 'signup');

    await page.getByLabel('I accept the Terms and Conditions').check();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const welcome = page.getByRole('dialog').filter({ hasText: 'Your Successfully registered' });
    await welcome.waitFor();
    await welcome.getByRole('button', { name: 'OK' }).click();
    await hashIs(page, '#/login');

    // The sign-up form never asked for a password; the server mails one, and this is where the
    // test learns it.
    const mailed = await passwordFromOutbox(world.server, EMAIL);
    await logIn(page, EMAIL, mailed);
    await hashIs(page, '#/selectservice');

    // Through the ordering road's first screens to the header's profile icon.
    await page.getByLabel('City').selectOption({ index: 1 });
    // The first store, whichever it is; only reaching the next screen matters here.
    await page.getByRole('region', { name: 'Stores' }).getByRole('button').first().click();
    await hashIs(page, '#/category');
    await page.getByRole('button', { name: 'Profile' }).click();
    await hashIs(page, '#/profile');
    await page.getByRole('heading', { name: 'My Account' }).waitFor();

    const view = page.getByRole('region', { name: 'Profile' });
    // `isVisible` answers at once. The heading is awaited first, since otherwise false could just
    // mean that the screen had not opened yet.
    assert.equal(await view.isVisible(), false);
    await page.getByRole('button', { name: 'View Profile' }).click();
    await view.getByText(EMAIL).waitFor();
    await fitsThePhone(page, 'profile');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Details' });
    await edit.getByLabel('City:').waitFor();
    await fitsThePhone(page, 'edit panel');
    await edit.getByLabel('City:').fill('Madurai');
    await edit.getByLabel('PinCode:').fill('625001');
    // The view block follows the typing before anything is sent.
    await view.getByText('Madurai - 625001').waitFor({ state: 'attached' });
    await edit.getByRole('button', { name: 'Update' }).click();
    await edit.getByText('Updated Successfully').waitFor();
    await edit.getByRole('button', { name: 'Cancel' }).click();
    // The wait is now for visible text, where `attached` was enough while the dialog was open.
    // Cancel after a successful update closes the dialog and must not undo the saved address.
    await view.getByText('Madurai - 625001').waitFor();

    await page.getByRole('button', { name: 'Change Password' }).click();
    const change = page.getByRole('dialog', { name: 'Password Details' });
    await change.getByLabel('Current password:').fill(mailed);
    await change.getByLabel('New password:').fill(NEW_PASSWORD);
    await change.getByLabel('Confirm password:').fill(NEW_PASSWORD);
    await change.getByRole('button', { name: 'Save' }).click();
    await change.getByText('Password Changed successfully.').waitFor();
    // The typed passwords must not stay in the form after a successful change.
    assert.equal(await change.getByLabel('Current password:').inputValue(), '');
    await change.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
    await hashIs(page, '#/login');
    // The text 'null', not the value: logout leaves the key in place holding that string. A
    // removed key would give a real null and fail here.
    assert.equal(await page.evaluate(() => localStorage.getItem('CustomerId')), 'null');

    // The old password is tried first and must be refused, which shows that the change replaced it
    // and did not just add a second one.
    await logIn(page, EMAIL, mailed);
    await page.getByText('Invalid EmailID or Password').waitFor();
    await logIn(page, EMAIL, NEW_PASSWORD);
    await hashIs(page, '#/selectservice');
  });

  // Needs the account from the test above: run alone, the second submit would meet an unregistered
  // address.
  it('recovers a password in its panel, with focus moving in and back', async () => {
    const page = await world.newPage();
    await hashIs(page, '#/login');
    const opener = page.getByRole('button', { name: 'Forgot Password' });
    await opener.click();
    const panel = page.getByRole('dialog', { name: 'Please Enter Email Address' });
    const field = panel.getByRole('textbox', { name: 'Email' });
    await field.waitFor();
    // True for the dialog itself as well as for anything in it, so the test does not fix which
    // element takes the focus.
    assert.equal(await panel.evaluate((dialog) => dialog.contains(document.activeElement)), true);
    await fitsThePhone(page, 'recovery panel');

    await field.fill('nobody@example.in');
    await panel.getByRole('button', { name: 'SUBMIT' }).click();
    const refused = panel.getByText('Your Email is Not Registered');
    await refused.waitFor();
    // A missing class attribute becomes an empty string, so the assertion fails with a readable
    // message.
    assert.match((await refused.getAttribute('class')) ?? '', /failure/);
    assert.equal(await field.inputValue(), '');

    // The spaces on both sides must not keep the address from matching the registered one.
    await field.fill(` ${EMAIL} `);
    await panel.getByRole('button', { name: 'SUBMIT' }).click();
    const sent = panel.getByText('Your Password send to your EmailId');
    await sent.waitFor();
    assert.match((await sent.getAttribute('class')) ?? '', /success/);

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'hidden' });
    // Closing by keyboard has to return the focus to the button that opened the panel.
    assert.equal(await opener.evaluate((button) => button === document.activeElement), true);
    await opener.click();
    // The earlier message is still there when the panel opens again. `sent` is a locator, so it is
    // looked up afresh.
    await sent.waitFor();
  });
});
