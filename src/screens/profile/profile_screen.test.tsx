/*
 * Renders the whole app at the Profile tab against a local test server and checks the tab in both
 * of its states, signed in and guest. The signed-in tests that render go through openSignedIn,
 * which restores a saved session, puts one product in the cart and waits for the entries to show.
 * They then press buttons by role and name and read the outcome from the screen, the store
 * registry, the stored keys and the requests the server recorded. A test that needs a special
 * answer has to set it before the app renders, because loading starts with the first frame.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import appJson from '../../../app.json';
import { accountJson, PROFILE_TAB, savedSession } from '../../../test/fixtures/accounts';
import { sampleProduct } from '../../../test/fixtures/catalogue';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import { TestServer, type CannedAnswer } from '../../../test/support/test_server';
import { palette } from '../../core/palette';
import type { StoreRegistry } from '../../core/store';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import type { JsonObject } from '../../core/json';
import { avatarInitial } from './profile_header';

const server = screenSuiteServer(answerSampleCatalogue);

/** Lets the dialog's closing animation run to its end. */
const closingAnimation = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

/** The Profile tab of a customer whose session was saved by an earlier start. */
async function openSignedIn(account: JsonObject = accountJson(), baseUrl = server.baseUrl) {
  // The session comes in two halves: the credentials go straight to renderApp, while restore needs
  // the store registry and so can run only inside prepare.
  const { credentials, restore } = await savedSession(account);
  const app = await renderApp({
    baseUrl,
    credentials,
    initialNavigationState: PROFILE_TAB,
    prepare: async (registry: StoreRegistry) => {
      await restore(registry);
      // This one item lets the sign-out tests tell a kept cart from an emptied one: itemCount must
      // still be 1 at their end.
      registry.lookup(CartProvider).addItem(sampleProduct(101));
    },
  });
  // Only the signed-in view has this section title, so waiting for it makes sure the session has
  // taken effect before a test presses anything.
  await screen.findByText('Account');
  return { ...app, credentials };
}

describe('ProfileScreen, signed in', () => {
  test.each([
    ['a lower-case name', 'amina nakato', 'A'],
    ['an empty name', '', '?'],
    ['a name starting with an emoji', '🍗 Fan', '🍗'],
  ])(
    '%s: its initial in the avatar, the name and email beside it',
    async (_name, name, initial) => {
      await openSignedIn(accountJson({ name, email: 'amina@example.com' }));
      // A string matches the whole text, so "A" finds the avatar's letter and not "Account" or
      // "About".
      expect(screen.getByText(initial)).toBeOnTheScreen();
      expect(screen.getByText('amina@example.com')).toBeOnTheScreen();
      if (name !== '') expect(screen.getByText(name)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    },
  );

  test('the initial of a name whose first letter needs two UTF-16 units stays whole', () => {
    // This letter is a surrogate pair, so taking the first unit would give half a character. It
    // has no upper-case form and comes back unchanged, while é is a single unit and is raised to
    // É.
    expect(avatarInitial('𝒶lice')).toBe('𝒶');
    expect(avatarInitial('émile')).toBe('É');
  });

  test.each([
    ['Edit Profile', 'Personal Information'],
    ['My Orders', 'My Orders'],
    ['Track Order', 'Track Order'],
  ])('"%s" opens its screen', async (entry, shown) => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    // "My Orders" and "Track Order" are titles of entries as well as of screens, so finding them
    // would not prove a move. The profile's own "Help & Support" has to be gone first.
    await waitFor(() => expect(screen.queryByText('Help & Support')).toBeNull());
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  test('"Help & Support" shows the yellow "Coming soon!" bar and stays', async () => {
    await openSignedIn();
    // No contacts are held at this point, so the press takes the message branch and opens no
    // sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Help & Support' }));
    const bar = screen.getByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: palette.yellow });
    expect(within(bar).getByText('Coming soon!')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Help & Support' })).toBeOnTheScreen();
  });

  test('"Help & Support" with the restaurant\'s contacts opens the sheet with its two links', async () => {
    // Set before the app renders, since the screen asks for the restaurant as soon as it mounts.
    server.on('GET /restaurant', {
      body: {
        success: true,
        restaurant: {
          mobile_money: null,
          support: {
            phone: '+256700900900',
            whatsapp: '256700900900',
            opening_hours: 'Daily 10:00 to 22:00',
          },
        },
      },
    });
    await openSignedIn();
    // The contacts arrive after the first frame.
    await waitFor(() => {
      // The press is repeated with each try of waitFor. One made while the contacts are still null
      // only shows the message bar and would not open the sheet later by itself.
      fireEvent.press(screen.getByRole('button', { name: 'Help & Support' }));
      expect(screen.getByTestId('contact-sheet')).toBeOnTheScreen();
    });
    expect(screen.getByRole('link', { name: 'Call Morsela' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'WhatsApp Morsela' })).toBeOnTheScreen();
    expect(screen.getByText('Opening hours: Daily 10:00 to 22:00')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('contact-sheet')).toBeNull());
  });

  test('"About" opens the brand dialog, "Close" closes it', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'About' }));
    expect(screen.getByText('Morsela')).toBeOnTheScreen();
    expect(screen.getByText('Hot Wings And Happy Hearts')).toBeOnTheScreen();
    // The app config's version, as the build carries it ("Version 1.0.0").
    expect(screen.getByText(`Version ${appJson.expo.version}`)).toBeOnTheScreen();
    expect(
      screen.getByText('The best fried chicken in town, delivered hot and fresh to your doorstep.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // AboutDialog stays mounted and is only told that it is no longer visible, so its text may
    // outlast the press by the length of the animation.
    await closingAnimation();
    expect(screen.queryByText(/^Version /)).toBeNull();
  });

  test('"Cancel" in the sign-out question leaves the customer signed in', async () => {
    const { registry } = await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await closingAnimation();
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    // Cancelling must have no side effect on either end: the store keeps its user and the server
    // has received no sign-out.
    expect(registry.lookup(AuthProvider).user).not.toBeNull();
    expect(server.requestsTo('POST /logout')).toHaveLength(0);
  });
});

describe('ProfileScreen, signing out', () => {
  // The 800 ms delay holds the answer back long enough to catch the moment when the dialog has
  // gone but the user is still set.
  test.each<[string, CannedAnswer | 'unreachable']>([
    ['the server answers', { delay: 800, body: { message: 'Logged out' } }],
    ['the server fails', { delay: 800, status: 500, body: { message: 'Server error' } }],
    ['the connection drops', { delay: 800, reset: true }],
    ['the server cannot be reached', 'unreachable'],
  ])(
    '%s: the dialog closes at once, then the guest view; the cart stays',
    async (_name, answer) => {
      let baseUrl = server.baseUrl;
      if (answer === 'unreachable') {
        // Starting a server and stopping it again yields a well-formed address where nothing
        // listens any more.
        const gone = await new TestServer().start();
        baseUrl = gone.baseUrl;
        await gone.stop();
      } else {
        server.on('POST /logout', answer);
      }
      // The whole app gets this address, so in the unreachable case the tab has to open from the
      // saved session alone.
      const { registry, credentials } = await openSignedIn(accountJson(), baseUrl);

      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      const dialog = screen.getByText('Are you sure you want to logout?');
      // The dialog's own "Logout" is the second one; the first is the screen's button under it.
      const logouts = screen.getAllByRole('button', { name: 'Logout' });
      fireEvent.press(logouts[logouts.length - 1]);
      await waitFor(() => expect(dialog).not.toBeOnTheScreen());
      // Closed without waiting for the sign-out, which the server holds up.
      if (answer !== 'unreachable') expect(registry.lookup(AuthProvider).user).not.toBeNull();

      expect(await screen.findByText('Welcome to Morsela!')).toBeOnTheScreen();
      expect(registry.lookup(AuthProvider).user).toBeNull();
      // The token and the saved user live in different stores, and both must be gone whichever way
      // the request ended.
      expect(credentials.data.has('auth_token')).toBe(false);
      expect(await AsyncStorage.getItem('user_data')).toBeNull();
      expect(registry.lookup(CartProvider).itemCount).toBe(1);
      if (answer !== 'unreachable') {
        // The device forgets the token as well, so this shows that the request still carried it.
        expect(server.requestsTo('POST /logout')[0]?.headers.authorization).toBe(
          'Bearer saved-token',
        );
      }
    },
  );
});

describe('ProfileScreen, guest', () => {
  test('invites to sign in and still offers tracking', async () => {
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: PROFILE_TAB });
    expect(await screen.findByText('Welcome to Morsela!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Sign in to view your orders, save your address, and enjoy a faster checkout.',
      ),
    ).toBeOnTheScreen();
    // The guest's entry is called "Track an Order", so a button named exactly "Track Order" would
    // mean that the signed-in list was drawn.
    expect(screen.queryByRole('button', { name: 'Track Order' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Track an Order' }));
    await waitFor(() => expect(screen.queryByText('Welcome to Morsela!')).toBeNull());
    expect(screen.getAllByText('Track Order').length).toBeGreaterThan(0);
  });
});
