/*
 * Drives the home tab inside the rendered app, with a test server answering its requests. Tests
 * that need other answers than the sample catalogue's set them before renderApp, because the shell
 * asks for the menu and the featured products as soon as it mounts. Many queries are scoped to the
 * home tab's list: the shell builds its tabs together, so a name may also be on another one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { accountJson, savedSession } from '../../../test/fixtures/accounts';
import { featuredBody, makeProduct, menuBody } from '../../../test/fixtures/catalogue';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import { palette } from '../../core/palette';
import { AuthProvider } from '../../providers/auth_provider';
import { PROMOTION_MESSAGE } from './home_tab';

/**
 * Tests that set no answers of their own rest on this catalogue, down to names such as "Wings" and
 * "Hot Wings (6)".
 */
const server = screenSuiteServer(answerSampleCatalogue);
// Runs after a failed test too, so the fake clock of the promotions test never reaches the next
// one.
afterEach(() => {
  jest.useRealTimers();
});

const FEATURED_NAMES = ['2 Piece Meal', 'Family Bucket', 'Zinger Burger'];

describe('featured items and categories', () => {
  test('spinner while the menu loads, then the featured cards and one chip per category', async () => {
    // Both answers are held back 300 ms, so the spinner is still there to be found after the first
    // render.
    server.on('GET /menu', { body: menuBody, delay: 300 });
    server.on('GET /products/featured', { body: featuredBody, delay: 300 });
    await renderApp({ baseUrl: server.baseUrl });

    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Burgers' })).toBeNull();

    // A name may be on screen more than once, as the other tabs are built too; hence findAll and
    // not find.
    for (const name of FEATURED_NAMES) expect(await screen.findAllByText(name)).toBeTruthy();
    expect(screen.queryByText('No featured items available')).toBeNull();
    const home = within(screen.getByTestId('home-list'));
    for (const name of ['Fried Chicken', 'Burgers', 'Wings', 'Desserts']) {
      expect(home.getByRole('button', { name })).toBeTruthy();
    }
    // Only featured products are in the home tab's grid.
    expect(home.queryByText('Coleslaw')).toBeNull();
  });

  test('a failed featured load says why beside the categories, and "Try again" loads them', async () => {
    // Only the featured load fails. The menu keeps its sample answer, so the categories have to
    // come in spite of the failure.
    server.on('GET /products/featured', { status: 500, body: { message: 'Down' } });
    await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    expect(await home.findByText('Down')).toBeTruthy();
    expect(await home.findByRole('button', { name: 'Wings' })).toBeTruthy();
    // With a failure set and nothing loading, the placeholder must pick the notice alone: neither
    // the empty note nor the spinner may show with it.
    expect(home.queryByText('No featured items available')).toBeNull();
    expect(home.queryByLabelText('Loading')).toBeNull();

    // The good answer has to be in place before the press, since the retry asks the server again.
    server.on('GET /products/featured', { body: featuredBody });
    fireEvent.press(home.getByRole('button', { name: 'Try again' }));
    // The cards' own add buttons show that products came, whatever they are called.
    expect(
      (await home.findAllByRole('button', { name: /^Add .* to cart$/ })).length,
    ).toBeGreaterThan(0);
    expect(home.queryByText('Down')).toBeNull();
  });

  test('with no categories the row shows nothing at all', async () => {
    // Both answers are successful but empty, which is the empty state and not the failure one.
    server.on('GET /menu', { body: { success: true, categories: [] } });
    server.on('GET /products/featured', { body: { success: true, products: [] } });
    await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    // The note takes the spinner's place once loading is over; before that, missing chips would
    // prove nothing.
    await home.findByText('No featured items available');
    // The heading stays, because the tab draws it beside the row and not as part of it.
    expect(home.getByText('Categories')).toBeTruthy();
    expect(home.queryByRole('button', { name: 'Fried Chicken' })).toBeNull();
  });
});

describe('a long featured list and many categories', () => {
  // The test window is 750 wide, and the home tab takes it all: with the test's 200 % text two
  // cards a row, rows about 705 high, so the first screen (1334 high, built 1.5 screens ahead)
  // reaches 5 rows, 10 cards.
  const products = Array.from({ length: 30 }, (_, i) =>
    makeProduct({ id: 500 + i, name: `Special ${i + 1}`, isFeatured: true }).toJson(),
  );
  // The categories hold no products: only their chips matter here.
  const categories = Array.from({ length: 20 }, (_, i) => ({
    id: 900 + i,
    name: `Shelf ${i + 1}`,
    slug: `shelf-${i + 1}`,
    sort_order: i,
    is_active: 1,
    products: [],
  }));

  test('cards and chips are built as the scroll nears them, and stay built', async () => {
    server.on('GET /products/featured', { body: { success: true, products } });
    server.on('GET /menu', { body: { success: true, categories } });
    await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    // Rows come a row at a time, each in its own render, up to what the first screen reaches.
    expect(await home.findByText('Special 1')).toBeTruthy();
    expect(await home.findByText('Special 10')).toBeTruthy();
    // Card 11 would open the sixth row, one past what the first screen reaches.
    expect(home.queryByText('Special 11')).toBeNull();
    expect(await home.findByRole('button', { name: 'Shelf 1' })).toBeTruthy();
    // A chip and its gap take 100, so chip 20 starts beyond 19 × 100 = 1900, far outside a row 750
    // wide.
    expect(home.queryByRole('button', { name: 'Shelf 20' })).toBeNull();

    // The tab's handler reads only contentOffset.y; the sizes just complete the event.
    const scrollDown = (y: number) =>
      fireEvent.scroll(screen.getByTestId('home-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 750, height: 14000 },
          layoutMeasurement: { width: 750, height: 1334 },
        },
      });
    // 30 cards at two a row make 15 rows of about 705, some 10575 in all. A window 1334 high at
    // offset 10000 reaches 11334, past the last of them.
    scrollDown(10000);
    expect(await home.findByText('Special 30')).toBeTruthy();
    // Scrolling back up takes nothing away.
    scrollDown(0);
    // At this same offset card 11 was not built before the scroll, so finding it now shows that
    // the count never goes back down.
    expect(home.getByText('Special 11')).toBeTruthy();

    // The offset is the full width of 20 chips at 100 each, which brings the last one within
    // reach. The chip is then expected without waiting, unlike the cards, which come a row per
    // render.
    fireEvent.scroll(home.getByTestId('home-categories'), {
      nativeEvent: {
        contentOffset: { x: 2000, y: 0 },
        contentSize: { width: 2000, height: 84 },
        layoutMeasurement: { width: 750, height: 84 },
      },
    });
    expect(home.getByRole('button', { name: 'Shelf 20' })).toBeTruthy();
  });
});

describe('ways out of the home tab', () => {
  test('the third chip opens the menu at its category; back returns to the tab as it was', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    fireEvent.press(await home.findByRole('button', { name: 'Wings' }));

    // A chip on the home tab is a button, while the menu's categories are tabs, so the role tells
    // the two "Wings" apart.
    const wingsTab = await screen.findByRole('tab', { name: 'Wings', selected: true });
    expect(wingsTab).toBeTruthy();
    expect(await screen.findByText('Hot Wings (6)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Hot Wings (6)')).toBeNull());
    expect(screen.getByTestId('home-list')).toBeTruthy();
  });

  test('"Order Now" opens the menu on the first category', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    // Waits for the chips, so the categories are known before the menu has to open on the first of
    // them.
    await screen.findByRole('button', { name: 'Wings' });
    fireEvent.press(screen.getByRole('button', { name: 'Order Now' }));
    const tabs = await screen.findAllByRole('tab', { selected: true });
    // The Menu tab of the shell has its own strip; the pushed screen's is the last one.
    expect(tabs[tabs.length - 1]).toHaveAccessibleName('Fried Chicken');
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  test('the search button opens the search screen', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    // Nothing is waited for first: the header doesn't depend on the catalogue.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByPlaceholderText('Search menu...')).toBeTruthy();
  });

  test('"Promotions" shows its yellow bar for 4 seconds each time', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    await screen.findByRole('button', { name: 'Wings' });
    // Switched only now: start-up and the server's answers ran on the real clock, while the timers
    // of the bars must start on the fake one.
    jest.useFakeTimers();
    // Two presses in a row ask for two bars. The second must wait for the first and then get its
    // full time, not share the first one's.
    fireEvent.press(screen.getByRole('button', { name: 'Promotions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Promotions' }));

    const bar = screen.getByTestId('message-bar');
    // The tab asks for the notice background, which has to come out as the palette's yellow.
    expect(bar).toHaveStyle({ backgroundColor: palette.yellow });
    expect(within(bar).getByText(PROMOTION_MESSAGE)).toBeTruthy();
    // One act per step, so the next bar's clock starts when the first one ends.
    act(() => jest.advanceTimersByTime(4000));
    act(() => jest.advanceTimersByTime(3900));
    // The second press's bar, still inside its own 4 seconds.
    expect(screen.getByText(PROMOTION_MESSAGE)).toBeTruthy();
    // 4000 + 3900 + 200 = 8100 ms since the presses, 100 past the end of the second bar.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(PROMOTION_MESSAGE)).toBeNull();
  });
});

describe('the session button', () => {
  test('a guest sees "Sign in"; signing in brings the inert bell, signing out the button back', async () => {
    server.on('POST /login', {
      body: { success: true, token: 'new-token', user: accountJson() },
    });
    server.on('POST /logout', { body: { success: true } });
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();

    // Signs in through the provider, without the login screen: only the header's response to the
    // session is tested. Inside act, the header has rendered the change by the time the next line
    // looks for it.
    await act(() => registry.lookup(AuthProvider).login('amina@example.com', 'secret1'));
    const bell = screen.getByRole('button', { name: 'Notifications' });
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    // The bell must do nothing, so the count is taken before the press and compared after it: no
    // new screen and no request.
    const before = server.requests.length;
    fireEvent.press(bell);
    expect(screen.getByTestId('home-list')).toBeTruthy();
    expect(server.requests.length).toBe(before);

    await act(() => registry.lookup(AuthProvider).logout());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  test('a restored session shows the bell on the first frame', async () => {
    const { credentials, restore } = await savedSession();
    await renderApp({ baseUrl: server.baseUrl, credentials, prepare: restore });
    // getBy and not findBy: the bell must be there as soon as renderApp is done, without a guest's
    // button first.
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  });
});

describe('the header', () => {
  test('slides away while scrolling down and comes back as soon as the list scrolls up', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    await screen.findByRole('button', { name: 'Wings' });
    const list = screen.getByTestId('home-list');
    const header = screen.getByTestId('home-header');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });

    // The header's buttons come first in reading order, before everything in the list.
    const names = () =>
      screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(names().slice(0, 2)).toEqual(['Search', 'Sign in']);

    // A scroll of 300 would slide the header by 300, but the slide is clamped to the header's
    // height, 64 here.
    scrollTo(300);
    expect(header).toHaveStyle({ transform: [{ translateY: -64 }] });
    // Wholly away: out of a screen reader's reach (and, on the web, of the keyboard's).
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    // Scrolling back by 20 returns 20 of the 64, which leaves -44. The header is then no longer
    // wholly away, so its buttons are in reach again.
    scrollTo(280);
    expect(header).toHaveStyle({ transform: [{ translateY: -44 }] });
    expect(names().slice(0, 2)).toEqual(['Search', 'Sign in']);
    // 80 further up is more than the 44 still missing, so the slide stops at 0, although the list
    // itself is still 200 from its top.
    scrollTo(200);
    expect(header).toHaveStyle({ transform: [{ translateY: 0 }] });
  });
});

describe('a category chip opens the menu at its category, by id', () => {
  // Two categories share a slug and one has none: only the id tells them apart.
  const tricky = {
    success: true,
    categories: (menuBody.categories as Record<string, unknown>[]).map((category, index) =>
      index === 1 || index === 2
        ? { ...category, slug: 'chicken' }
        : index === 3
          ? { ...category, slug: '' }
          : category,
    ),
  };

  // In the sample menu Burgers and Wings are at indexes 1 and 2, which share the slug, and Sides
  // is at index 3, which has none. A lookup by slug would give the same answer for Burgers and
  // Wings, so one of those two cases would fail.
  test.each([
    ['the first of two with one slug', 'Burgers'],
    ['the second of two with one slug', 'Wings'],
    ['one without a slug', 'Sides'],
    ['an ordinary one', 'Desserts'],
  ])('%s: %s', async (_, name) => {
    server.on('GET /menu', { body: tricky });
    await renderApp({ baseUrl: server.baseUrl });
    const home = within(screen.getByTestId('home-list'));
    // The chip passes the category's id, and leaves the slug undefined where it is empty.
    fireEvent.press(await home.findByRole('button', { name }));
    expect(await screen.findByRole('tab', { name, selected: true })).toBeOnTheScreen();
  });
});
