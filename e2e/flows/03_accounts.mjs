// A guest makes an account from the Profile tab, edits the name, changes the password, signs
// out and signs in again with the new password.

import fs from 'node:fs';

import { loadAxe } from '../support/axe.mjs';
import { button, field } from '../support/locators.mjs';

const NAME = 'Amina Nakato';
const NEW_NAME = 'Amina N. Okello';
const PASSWORD = 'chicken-wings-1';
const NEW_PASSWORD = 'hot-wings-2';
// The About dialog shows the version of the app config the web app was built with.
const APP_JSON = JSON.parse(fs.readFileSync(new URL('../../app.json', import.meta.url), 'utf8'));
const VERSION = `Version ${APP_JSON.expo.version}`;

/** The floating labels move in 150 ms steps; let them land before a screenshot. */
function settle(page) {
  return page.waitForTimeout(500);
}

/** The one bar shown at the bottom; waits for its text. */
async function expectBar(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** Fails on what a screen reader would miss: unnamed buttons and unlabelled fields. */
async function axeCheck(page, where) {
  await loadAxe(page);
  const violations = await page.evaluate(async () => {
    const result = await globalThis.axe.run(document, {
      runOnly: ['button-name', 'label', 'aria-hidden-focus', 'link-name'],
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
  });
  if (violations.length > 0) throw new Error(`${where}:\n${violations.join('\n')}`);
}

export default async function accounts({ page, baseUrl, screenshot, whenOpaque }) {
  // A new address each run, so the flow never meets an account of an earlier one.
  const email = `amina.${Date.now()}@example.com`;

  await page.goto(baseUrl);
  await page
    .getByText('Profile', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 20_000 });
  await page
    .getByRole('tab', { name: /Profile/ })
    .or(button(page, /Profile/))
    .first()
    .click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  await screenshot('profile-guest');

  // Sign-in: nothing typed, then an email without "@".
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await button(page, 'Sign In').click();
  await page.getByText('Please enter your email', { exact: true }).waitFor();
  await page.getByText('Please enter your password', { exact: true }).waitFor();
  await settle(page);
  await screenshot('sign-in-empty');
  await field(page, 'Email').fill('amina.example.com');
  await button(page, 'Sign In').click();
  await page.getByText('Please enter a valid email', { exact: true }).waitFor();
  await settle(page);
  await screenshot('sign-in-errors');
  await axeCheck(page, 'sign-in');

  // Registration, which lands on the Profile tab, signed in.
  await button(page, 'Sign Up').click();
  await whenOpaque(page.getByText('Join Morsela!', { exact: true }));
  await field(page, 'Full Name').fill(NAME);
  await field(page, 'Email').fill(`  ${email}  `);
  await field(page, 'Phone (Optional)').fill('0700 123456');
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await settle(page);
  await screenshot('register');
  await axeCheck(page, 'register');
  await button(page, 'Create Account').click();
  await whenOpaque(page.getByText(NAME, { exact: true }));
  await page.getByText(email, { exact: true }).waitFor();
  await screenshot('profile-signed-in');

  // The header collapses into the pinned title bar as the entries scroll up.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(500);
  await screenshot('profile-collapsed');
  await page.mouse.wheel(0, -400);

  await button(page, 'About').click();
  await whenOpaque(page.getByText(VERSION, { exact: true }));
  await screenshot('about');
  await button(page, 'Close').click();
  await page.getByText(VERSION, { exact: true }).waitFor({ state: 'hidden' });

  // The test server has the restaurant's contacts: the contact sheet, closed again.
  await button(page, 'Help & Support').click();
  await whenOpaque(page.getByText('Contact Morsela', { exact: true }));
  await screenshot('contact-sheet');
  await button(page, 'Close').click();
  await page.getByText('Contact Morsela', { exact: true }).waitFor({ state: 'hidden' });

  // Edit the name.
  await button(page, 'Edit Profile').click();
  await whenOpaque(page.getByText('Personal Information', { exact: true }));
  const nameField = field(page, 'Full Name');
  if ((await nameField.inputValue()) !== NAME) throw new Error('the name field is not prefilled');
  await nameField.fill(`${NEW_NAME} `);
  await button(page, 'Save Changes').click();
  await expectBar(page, 'Profile updated successfully');
  // Out of the way of the password button in the screenshot below.
  await page
    .getByText('Profile updated successfully', { exact: true })
    .waitFor({ state: 'hidden', timeout: 6000 });

  // Change the password.
  await button(page, 'Change Password').click();
  await field(page, 'Current Password').fill(PASSWORD);
  await field(page, 'New Password').fill(NEW_PASSWORD);
  await field(page, 'Confirm New Password').fill(NEW_PASSWORD);
  await settle(page);
  await screenshot('edit-profile');
  await axeCheck(page, 'edit-profile');
  await button(page, 'Update Password').click();
  await expectBar(page, 'Password updated successfully');
  await field(page, 'Current Password').waitFor({ state: 'hidden' });
  await screenshot('edit-profile-saved');

  // Back on the tab with the new name; sign out.
  await button(page, 'Back').click();
  await whenOpaque(page.getByText(NEW_NAME, { exact: true }));
  await button(page, 'Logout').click();
  await whenOpaque(page.getByText('Are you sure you want to logout?', { exact: true }));
  await screenshot('logout-question');
  await button(page, 'Logout').last().click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));

  // The old password no longer works; the new one does.
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign In').click();
  await expectBar(page, 'The provided credentials are incorrect.');
  await page.getByText('Welcome Back!', { exact: true }).waitFor();
  await settle(page);
  await screenshot('sign-in-refused');

  await field(page, 'Password').fill(NEW_PASSWORD);
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText(NEW_NAME, { exact: true }));
  await page.getByText(email, { exact: true }).waitFor();
}
