/*
 * Drives the edit profile screen inside the whole app against a test server, checking what the
 * fields show, what is sent and what is kept. A test that expects a request first registers the
 * server's answer for that route, then opens the screen by way of the Profile tab and works it
 * through labels and button names. Outcomes are read from the message bar, the recorded request
 * bodies and, once, the account store. The personal and password halves are tested apart, since
 * each button must look at its own form only.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { accountJson, PROFILE_TAB, savedSession } from '../../../test/fixtures/accounts';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import type { CannedAnswer } from '../../../test/support/test_server';
import { palette } from '../../core/palette';
import { AuthProvider } from '../../providers/auth_provider';
import type { JsonObject } from '../../core/json';

/**
 * Shared by the tests below, which count its requests from zero, so requests of one test must not
 * carry over into the next.
 */
const server = screenSuiteServer(answerSampleCatalogue);

/** Signed in from an earlier start, then Profile tab, "Edit Profile". */
async function openEditProfile(account: JsonObject = accountJson()) {
  const { credentials, restore } = await savedSession(account);
  const app = await renderApp({
    baseUrl: server.baseUrl,
    credentials,
    initialNavigationState: PROFILE_TAB,
    prepare: restore,
  });
  // Rendering ends on the Profile tab; the button is awaited because it need not be there at once.
  fireEvent.press(await screen.findByRole('button', { name: 'Edit Profile' }));
  // The helpers below use `getBy` queries, which do not wait, so the screen has to be up before
  // this returns.
  await screen.findByText('Personal Information');
  return app;
}

/**
 * Throws when no field has the label. A test that expects a closed section asks with
 * `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => field(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Flips the section, so a second call closes what the first one opened.
 */
const toggleSection = () => press('Change Password');

/**
 * Matches by the start of the text. The phone message begins with "Enter a valid", so it is not
 * caught here and its test looks for it by its full text.
 */
const MESSAGES = /^(Please enter|Password must be|Passwords do not match)/;
/**
 * Gives the texts in the order they stand on screen, so comparing the whole list also proves that
 * no further message is shown.
 */
const messagesShown = () => screen.queryAllByText(MESSAGES).map((t) => t.props.children);

/**
 * Waits for the bar, then looks for the text inside it only. The colour is checked too, as it is
 * what tells a success from a failure.
 */
async function bar(text: string, background: string) {
  const shown = await screen.findByTestId('message-bar');
  expect(within(shown).getByText(text)).toBeOnTheScreen();
  expect(shown).toHaveStyle({ backgroundColor: background });
}

/**
 * The section must be open: while it is closed these fields are not rendered and `type` throws.
 */
function typePasswords(current: string, next: string, confirm: string) {
  type('Current Password', current);
  type('New Password', next);
  type('Confirm New Password', confirm);
}

describe('EditProfileScreen, personal information', () => {
  test.each([
    // The number grouped as people read it.
    [
      'with phone and address',
      accountJson(),
      ['Amina Nakato', '+256 700 123 456', 'Plot 4, Ntinda'],
    ],
    ['without them', accountJson({ phone: null, address: null }), ['Amina Nakato', '', '']],
  ])('opens filled from the account %s', async (_name, account, values) => {
    await openEditProfile(account);
    expect(['Full Name', 'Phone Number', 'Delivery Address'].map(valueOf)).toEqual(values);
    // The password section starts closed.
    expect(screen.queryByLabelText('Current Password')).toBeNull();
  });

  test("a phone that is no Ugandan mobile number is refused; the account's own old one is kept", async () => {
    // Registered before the refused attempt as well, so a request sent by mistake would be
    // answered and then counted.
    server.on('PUT /profile', { body: { success: true, user: accountJson({ phone: '12' }) } });
    await openEditProfile(accountJson({ phone: '12' }));
    // Shown as it is stored.
    expect(valueOf('Phone Number')).toBe('12');
    // "123" is as short as the stored "12" but differs from it, so the allowance for the account's
    // own number does not cover it.
    type('Phone Number', '123');
    press('Save Changes');
    expect(
      await screen.findByText('Enter a valid phone number, e.g. 0772 123 456'),
    ).toBeOnTheScreen();
    expect(server.requestsTo('PUT /profile')).toHaveLength(0);
    type('Phone Number', '12');
    press('Save Changes');
    await bar('Profile updated successfully', palette.green);
    // One entry for two presses: the refused "123" never left the screen.
    expect(server.requestsTo('PUT /profile').map((r) => r.json)).toEqual([
      { name: 'Amina Nakato', phone: '12', address: 'Plot 4, Ntinda' },
    ]);
  });

  test('an empty name is refused under the field and nothing is sent', async () => {
    await openEditProfile();
    type('Full Name', '');
    press('Save Changes');
    // Read straight after the press, without waiting, because the rules are checked before any
    // request.
    expect(messagesShown()).toEqual(['Please enter your name']);
    expect(server.requestsTo('PUT /profile')).toHaveLength(0);
  });

  test('saves the trimmed texts, empty ones included; the green bar; the fields stay as typed', async () => {
    // The answer differs from what is typed below, which has a trailing space in the name and
    // blanks in the address; that makes a refill of the fields noticeable.
    server.on('PUT /profile', {
      body: {
        success: true,
        user: accountJson({ name: 'Amina N.', phone: null, address: null }),
      },
    });
    const { registry } = await openEditProfile();
    type('Full Name', 'Amina N. ');
    type('Phone Number', '');
    type('Delivery Address', '   ');
    press('Save Changes');

    await bar('Profile updated successfully', palette.green);
    expect(server.requestsTo('PUT /profile').map((r) => r.json)).toEqual([
      { name: 'Amina N.', phone: '', address: '' },
    ]);
    // Not refilled from the answer.
    expect(valueOf('Full Name')).toBe('Amina N. ');
    expect(valueOf('Delivery Address')).toBe('   ');
    // The store, unlike the fields, takes over the user from the answer.
    expect(registry.lookup(AuthProvider).user?.name).toBe('Amina N.');

    // The profile tab underneath has to show the new name without being opened afresh.
    press('Back');
    expect(await screen.findByText('Amina N.')).toBeOnTheScreen();
  });

  // Without a server message the bar reads "Update failed", not the screen's own fallback "Failed
  // to update profile": the text comes from the failure the store holds.
  test.each<[string, CannedAnswer, string]>([
    [
      'a 422 with its message',
      { status: 422, body: { message: 'The name is too long.' } },
      'The name is too long.',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Update failed'],
  ])('after %s: the red bar, the entries kept', async (_name, answer, shown) => {
    server.on('PUT /profile', answer);
    await openEditProfile();
    type('Full Name', 'Someone Else');
    press('Save Changes');
    await bar(shown, palette.red);
    expect(valueOf('Full Name')).toBe('Someone Else');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('"Save Changes" does not check the password fields', async () => {
    server.on('PUT /profile', { body: { success: true, user: accountJson() } });
    await openEditProfile();
    // Opens the section with its three fields empty, a state "Update Password" would answer with
    // two messages.
    toggleSection();
    press('Save Changes');
    await bar('Profile updated successfully', palette.green);
    expect(messagesShown()).toEqual([]);
  });
});

describe('EditProfileScreen, password', () => {
  // The tuple type lets the three texts be spread into `typePasswords`. In the first case the
  // confirmation gets no message, as two empty texts are equal. "abcdefg" is one character short
  // of the minimum of 8, while "abcdefgh" just meets it, which leaves the mismatch as the only
  // complaint.
  test.each<[string, [string, string, string], string[]]>([
    ['all empty', ['', '', ''], ['Please enter current password', 'Please enter new password']],
    [
      'a 7-character new password',
      ['old-pass', 'abcdefg', 'abcdefg'],
      ['Password must be at least 8 characters'],
    ],
    [
      'a confirmation differing in case only',
      ['old-pass', 'abcdefgh', 'ABCDEFGH'],
      ['Passwords do not match'],
    ],
  ])('%s: the messages under the fields, nothing sent', async (_name, passwords, messages) => {
    await openEditProfile();
    // The personal form is not looked at by this button.
    type('Full Name', '');
    toggleSection();
    typePasswords(...passwords);
    press('Update Password');
    expect(messagesShown()).toEqual(messages);
    expect(server.requestsTo('PUT /profile/password')).toHaveLength(0);
  });

  test('changes it with the texts as typed, then empties and closes the section', async () => {
    server.on('PUT /profile/password', { body: { message: 'Password updated' } });
    await openEditProfile();
    toggleSection();
    // The spaces around the current password must arrive at the server, unlike those around the
    // profile texts, which are trimmed.
    typePasswords(' old-pass ', 'abcdefgh', 'abcdefgh');
    press('Update Password');

    await bar('Password updated successfully', palette.green);
    expect(server.requestsTo('PUT /profile/password').map((r) => r.json)).toEqual([
      { current_password: ' old-pass ', password: 'abcdefgh', password_confirmation: 'abcdefgh' },
    ]);
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    // The fields exist only while the section is open, so it is reopened to see that their texts
    // were emptied and not merely hidden.
    toggleSection();
    expect(['Current Password', 'New Password', 'Confirm New Password'].map(valueOf)).toEqual([
      '',
      '',
      '',
    ]);
  });

  test.each<[string, CannedAnswer, string]>([
    [
      'a 422 with its message',
      { status: 422, body: { message: 'The current password is incorrect.' } },
      'The current password is incorrect.',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Password update failed'],
  ])(
    'after %s: the red bar, the section open with the fields as typed',
    async (_name, answer, shown) => {
      // The section stays open after a refusal, so the fields can be read below without toggling
      // it again.
      server.on('PUT /profile/password', answer);
      await openEditProfile();
      toggleSection();
      typePasswords('wrong-one', 'abcdefgh', 'abcdefgh');
      press('Update Password');
      await bar(shown, palette.red);
      expect(['Current Password', 'New Password', 'Confirm New Password'].map(valueOf)).toEqual([
        'wrong-one',
        'abcdefgh',
        'abcdefgh',
      ]);
    },
  );

  test('closing and reopening the section keeps what was typed', async () => {
    await openEditProfile();
    toggleSection();
    // These texts would fail the password rules, yet toggling checks nothing and must leave them
    // alone.
    typePasswords('old-pass', 'abc', 'abd');
    toggleSection();
    expect(screen.queryByLabelText('New Password')).toBeNull();
    toggleSection();
    expect(['Current Password', 'New Password', 'Confirm New Password'].map(valueOf)).toEqual([
      'old-pass',
      'abc',
      'abd',
    ]);
  });

  test('the overlay covers the screen while the store works', async () => {
    // The delay holds the request open long enough to see the overlay and to press a second time.
    server.on('PUT /profile/password', { delay: 300, body: { message: 'ok' } });
    await openEditProfile();
    toggleSection();
    typePasswords('old-pass', 'abcdefgh', 'abcdefgh');
    const button = screen.getByRole('button', { name: 'Update Password' });
    fireEvent.press(button);
    expect(await screen.findByTestId('loading-overlay')).toBeOnTheScreen();
    // Lands while the first request is still pending; the count at the end shows that it sent
    // nothing.
    fireEvent.press(button);
    await bar('Password updated successfully', palette.green);
    expect(server.requestsTo('PUT /profile/password')).toHaveLength(1);
  });
});
