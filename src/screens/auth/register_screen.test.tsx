/*
 * Drives the registration form through the whole app against a local test server, from the Profile
 * tab to the answer. Each test opens the form the way a guest would, fills it from one valid set
 * of entries with a few changes, and presses the button. It then checks what the screen shows,
 * what the server received, or what the stores hold. Server answers are set before the form is
 * sent.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { accountJson, PROFILE_TAB } from '../../../test/fixtures/accounts';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import type { CannedAnswer } from '../../../test/support/test_server';
import { palette } from '../../core/palette';
import { AuthProvider } from '../../providers/auth_provider';

const server = screenSuiteServer(answerSampleCatalogue);

/**
 * Reads the bodies received so far at each call, so it has to be called after the request is known
 * to have arrived.
 */
const registrations = () => server.requestsTo('POST /register').map((r) => r.json);

/** Profile tab, "Sign In", "Sign Up": the way a guest reaches the registration. */
async function openRegistration() {
  // The steps wait for each screen in turn, because a button can be pressed only once its screen
  // has been rendered. The app is returned for tests that look into its stores.
  const app = await renderApp({ baseUrl: server.baseUrl, initialNavigationState: PROFILE_TAB });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sign Up' }));
  await screen.findByText('Join Morsela!');
  return app;
}

interface Entries {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

/**
 * Passes every rule as it stands: the password has exactly 8 characters, the shortest allowed, and
 * the phone is empty because it is optional. A row that overrides one field therefore fails for
 * that field alone.
 */
const valid: Entries = {
  name: 'Amina Nakato',
  email: 'amina@example.com',
  phone: '',
  password: 'chicken1',
  confirm: 'chicken1',
};

function fill(entries: Entries) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), entries.name);
  fireEvent.changeText(screen.getByLabelText('Email'), entries.email);
  fireEvent.changeText(screen.getByLabelText('Phone (Optional)'), entries.phone);
  // A string label has to match in full, so this does not also find "Confirm Password".
  fireEvent.changeText(screen.getByLabelText('Password'), entries.password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), entries.confirm);
}

const createAccount = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

/**
 * Collects the field messages by how they begin. A new rule whose text starts differently must be
 * added here, or its message goes unnoticed by the comparison below.
 */
const MESSAGES = /^(Please enter|Password must be|Passwords do not match|Enter a valid phone)/;

describe('RegisterScreen', () => {
  // Each row lists its changes to the valid entries and the exact messages expected, in screen
  // order. Where the password changes, the confirmation changes with it, so that no mismatch
  // message joins the list.
  test.each<[string, Partial<Entries>, string[]]>([
    [
      'all empty',
      { name: '', email: '', password: '', confirm: '' },
      ['Please enter your name', 'Please enter your email', 'Please enter a password'],
    ],
    ['an email without "@"', { email: 'amina.example.com' }, ['Please enter a valid email']],
    [
      'a 7-character password',
      { password: 'chicke1', confirm: 'chicke1' },
      ['Password must be at least 8 characters'],
    ],
    ['a confirmation differing in case only', { confirm: 'Chicken1' }, ['Passwords do not match']],
    ['a phone of "12"', { phone: '12' }, ['Enter a valid phone number, e.g. 0772 123 456']],
  ])('%s: the messages under the fields, nothing sent', async (_name, change, messages) => {
    await openRegistration();
    fill({ ...valid, ...change });
    createAccount();
    expect(screen.queryAllByText(MESSAGES).map((t) => t.props.children)).toEqual(messages);
    expect(registrations()).toHaveLength(0);
  });

  // The name of three blanks passes the required rule, which sees the text as typed, and is sent
  // as an empty string. " chicken " counts 9 characters with its blanks, so it passes the minimum
  // of 8 and is sent untrimmed.
  test.each<[string, Partial<Entries>, object]>([
    [
      '8 characters, no phone: no "phone" key',
      {},
      {
        name: 'Amina Nakato',
        email: 'amina@example.com',
        password: 'chicken1',
        password_confirmation: 'chicken1',
      },
    ],
    [
      'name of blanks and padded texts: trimmed, passwords as typed',
      {
        name: '   ',
        email: ' amina@example.com ',
        phone: ' 0700 123456 ',
        password: ' chicken ',
        confirm: ' chicken ',
      },
      {
        name: '',
        email: 'amina@example.com',
        password: ' chicken ',
        password_confirmation: ' chicken ',
        phone: '0700 123456',
      },
    ],
  ])('%s', async (_name, change, body) => {
    // The refusal keeps the form on screen, and waiting for its message ensures that the request
    // has been recorded before its body is compared.
    server.on('POST /register', { status: 422, body: { message: 'The name field is required.' } });
    await openRegistration();
    fill({ ...valid, ...change });
    createAccount();
    await screen.findByText('The name field is required.');
    // Compares the whole list, so a second request or an extra key such as an empty phone would
    // fail.
    expect(registrations()).toEqual([body]);
  });

  test('an account made from the Profile tab lands on the home shell, Profile tab, signed in', async () => {
    server.on('POST /register', {
      status: 201,
      body: { success: true, token: 'tok-new', user: accountJson() },
    });
    const { registry, api } = await openRegistration();
    fill(valid);
    createAccount();

    expect(await screen.findByText('Amina Nakato')).toBeOnTheScreen();
    expect(screen.getByText('amina@example.com')).toBeOnTheScreen();
    // The selected state shows which tab is open; the button's name alone would match on any tab.
    expect(screen.getByRole('button', { name: /Profile/, selected: true })).toBeOnTheScreen();
    // Neither the registration nor the sign-in screen is left under it.
    expect(screen.queryByText('Join Morsela!', { includeHiddenElements: true })).toBeNull();
    // Covered screens can be hidden from ordinary queries, so without this option a leftover one
    // would be missed.
    expect(screen.queryByText('Welcome Back!', { includeHiddenElements: true })).toBeNull();
    expect(registry.lookup(AuthProvider).user?.id).toBe(42);
    // The token given in the answer must have reached the API client, not just the session store.
    expect(api.token).toBe('tok-new');
  });

  // The second row has field errors but no message, and a general text is shown instead of
  // "taken". The third is refused by its body alone, through success being false.
  test.each<[string, CannedAnswer, string]>([
    [
      'a 422 with its message',
      { status: 422, body: { message: 'The email has already been taken.' } },
      'The email has already been taken.',
    ],
    [
      'a 422 without one',
      { status: 422, body: { errors: { email: ['taken'] } } },
      'Validation error',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Registration failed'],
  ])('after %s: the red bar, still on the form', async (_name, answer, shown) => {
    server.on('POST /register', answer);
    await openRegistration();
    fill(valid);
    createAccount();

    const bar = await screen.findByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: palette.red });
    expect(within(bar).getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Join Morsela!')).toBeOnTheScreen();
    // A failed attempt must not clear what the customer typed.
    expect(screen.getByLabelText('Full Name').props.value).toBe('Amina Nakato');
  });

  test('the two eye buttons are independent', async () => {
    await openRegistration();
    // A function, so that each call reads the fields afresh after a press.
    const hidden = () =>
      ['Password', 'Confirm Password'].map(
        (label) => screen.getByLabelText(label).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getAllByLabelText('Show password')[1]);
    expect(hidden()).toEqual([true, false]);
    // The single-match query works only because the button already pressed no longer carries this
    // label.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(hidden()).toEqual([false, false]);
  });

  test('keyboards: words capitalised in the name, none in the email, phone pad for the phone', async () => {
    await openRegistration();
    const props = (label: string) => {
      const { keyboardType, autoCapitalize } = screen.getByLabelText(label).props;
      return { keyboardType, autoCapitalize };
    };
    expect(props('Full Name')).toMatchObject({ autoCapitalize: 'words' });
    expect(props('Email')).toEqual({ keyboardType: 'email-address', autoCapitalize: 'none' });
    expect(props('Phone (Optional)')).toMatchObject({ keyboardType: 'phone-pad' });
  });

  test('"Sign In" goes back to the sign-in screen', async () => {
    await openRegistration();
    // The sign-in screen beneath has a button of the same name, and this query fails on two
    // matches, so it relies on covered screens being hidden from it.
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Welcome Back!')).toBeOnTheScreen();
  });
});
