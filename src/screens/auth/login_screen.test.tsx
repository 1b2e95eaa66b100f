/*
 * Drives the sign-in screen through the whole rendered app, from the guest view of the Profile tab
 * to the requests that reach a canned server. Most tests open the screen with `openSignIn`, fill
 * both fields and press the button, then compare what is shown with what was sent. Because the app
 * loads the menu on its own, "nothing sent" is judged on requests other than GET.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountJson, PROFILE_TAB } from '../../../test/fixtures/accounts';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import type { CannedAnswer } from '../../../test/support/test_server';
import { palette } from '../../core/palette';
import { AuthProvider } from '../../providers/auth_provider';

const server = screenSuiteServer(answerSampleCatalogue);

// The home shell loads the menu by itself; these are the requests of the account.
const accountRequests = () => server.requests.filter((r) => r.method !== 'GET');

/** The guest view of the Profile tab, then its "Sign In". */
async function openSignIn() {
  // Waiting for the heading matters: the fields are looked up without waiting afterwards, so the
  // screen must be there when this returns.
  const app = await renderApp({ baseUrl: server.baseUrl, initialNavigationState: PROFILE_TAB });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
  await screen.findByText('Welcome Back!');
  return app;
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

describe('LoginScreen', () => {
  // The last row pins down how loose the email check is: "amina@" contains an "@", so only the
  // empty password is reported.
  test.each([
    ['both empty', '', '', ['Please enter your email', 'Please enter your password']],
    ['an email without "@"', 'amina.example.com', 'secret', ['Please enter a valid email']],
    ['an "@" with nothing after it passes', 'amina@', '', ['Please enter your password']],
  ])(
    '%s: the messages under the fields at once, nothing sent',
    async (_name, email, password, messages) => {
      await openSignIn();
      fill(email, password);
      // Nothing is checked while typing.
      expect(screen.queryByText(/^Please enter/)).toBeNull();
      signIn();
      for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
      // Counts the messages as well, to catch extra ones. In the first row the empty email breaks
      // both of its rules, yet only the first is reported, so two messages are expected and not
      // three.
      expect(screen.queryAllByText(/^Please enter/)).toHaveLength(messages.length);
      expect(accountRequests()).toHaveLength(0);
    },
  );

  test('signs in with the trimmed email and the password as typed, and the tab turns signed in', async () => {
    server.on('POST /login', {
      body: { success: true, token: 'tok-1', user: accountJson() },
    });
    const { registry } = await openSignIn();
    // Validated with the spaces ("@" present), sent without them.
    fill('  amina@  ', ' pass word ');
    signIn();

    expect(await screen.findByText('Amina Nakato')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
    // Comparing the whole list also proves that exactly one request was made. The spaces around
    // the password are part of it and must survive.
    expect(server.requestsTo('POST /login').map((r) => r.json)).toEqual([
      { email: 'amina@', password: ' pass word ' },
    ]);
    // The address comes from the account in the answer, not from the "amina@" that was typed.
    expect(registry.lookup(AuthProvider).user?.email).toBe('amina@example.com');
  });

  // Each row pairs an answer with the text the customer should see. The server's own message is
  // shown for a 422 but replaced for a 401, and a refusal without a message falls back to "Login
  // failed".
  test.each<[string, CannedAnswer, string | RegExp]>([
    [
      'a 401',
      { status: 401, body: { message: 'Wrong password' } },
      'Unauthorized. Please login again.',
    ],
    [
      'a 422 with a message',
      { status: 422, body: { message: 'These credentials do not match our records.' } },
      'These credentials do not match our records.',
    ],
    ['a 200 refusing', { body: { success: false } }, 'Login failed'],
    [
      'a dropped connection',
      { reset: true },
      "Can't reach Morsela. Check your connection and try again.",
    ],
  ])('after %s: the red bar, the overlay gone, the entries kept', async (_name, answer, shown) => {
    server.on('POST /login', answer);
    await openSignIn();
    fill('amina@example.com', 'secret-1');
    signIn();

    const bar = await screen.findByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: palette.red });
    expect(within(bar).getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('amina@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('secret-1');
    expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
  });

  test('the overlay covers the screen while the store works, so a second press sends nothing', async () => {
    // The delay keeps the first request open long enough for the overlay to be seen and the button
    // pressed again.
    server.on('POST /login', { delay: 300, status: 401, body: {} });
    await openSignIn();
    fill('amina@example.com', 'secret-1');
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent.press(button);

    expect(await screen.findByTestId('loading-overlay')).toBeOnTheScreen();
    fireEvent.press(button);
    await screen.findByText('Unauthorized. Please login again.');
    // Counted once the failure is on screen, when the first attempt has run its course.
    expect(server.requestsTo('POST /login')).toHaveLength(1);
  });

  // The rows hold functions, not elements, because the table is built before any screen is
  // rendered.
  test.each([
    ['"Continue as Guest"', () => screen.getByRole('button', { name: 'Continue as Guest' })],
    ['the back arrow', () => screen.getByRole('button', { name: 'Back' })],
  ])('%s returns to the guest view without signing in', async (_name, button) => {
    const { registry } = await openSignIn();
    fireEvent.press(button());
    expect(await screen.findByText('Welcome to Morsela!')).toBeOnTheScreen();
    expect(registry.lookup(AuthProvider).user).toBeNull();
    expect(accountRequests()).toHaveLength(0);
  });

  test('the eye button shows and hides the password', async () => {
    await openSignIn();
    // Looked up again for each check, so the props are those of the latest render.
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('"Sign Up" opens the registration', async () => {
    await openSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(screen.getByText('Join Morsela!')).toBeOnTheScreen());
  });
});
