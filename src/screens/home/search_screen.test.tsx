/*
 * Runs the search screen in the rendered app against a server that filters the sample products by
 * name. The tests type into the field and check two things side by side: what the screen shows and
 * which requests the server received. Between them they cover the prompt, spinner, results,
 * failure and no-results states, and the search store keeping its query after the screen is left.
 * Tests that need another answer register it for the same route before typing, which replaces the
 * filter.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { productsJson } from '../../../test/fixtures/catalogue';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import { MenuProvider } from '../../providers/menu_provider';

/**
 * The request's url is only a path, so it needs a dummy base to be parsed. Just the product names
 * are lowered for the comparison, not the query, so a test that wants results has to type in lower
 * case.
 */
const server = screenSuiteServer((s) => {
  answerSampleCatalogue(s);
  s.on('GET /products/search', (request) => {
    const q = new URL(request.url, 'http://x').searchParams.get('q') ?? '';
    const found = productsJson.filter((p) => String(p.name).toLowerCase().includes(q));
    return { body: { success: true, products: found } };
  });
});

const PROMPT = 'Search for your favorite items';

/**
 * The field can be fetched without waiting because the screen does not depend on the menu. Home
 * lies beneath, which gives Back a target and loads the categories for the chips.
 */
async function openSearch() {
  const app = await renderApp({
    baseUrl: server.baseUrl,
    initialNavigationState: { index: 1, routes: [{ name: 'Home' }, { name: 'Search' }] },
  });
  return { ...app, field: screen.getByPlaceholderText('Search menu...') };
}

/**
 * The query texts in the order the server received them. The tests compare the whole list, so one
 * request too many fails them as surely as a missing one.
 */
const searches = () =>
  server
    .requestsTo('GET /products/search')
    .map((r) => new URL(r.url, 'http://x').searchParams.get('q'));

describe('SearchScreen', () => {
  test('opens on the prompt with an empty field and no clear button', async () => {
    const { field } = await openSearch();
    expect(field).toHaveDisplayValue('');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  test('every change is one search with the whole text, and the results show as cards', async () => {
    const { field } = await openSearch();
    // Three changes without a pause between them: no delay or minimum length may swallow the
    // shorter texts.
    for (const text of ['b', 'bu', 'buc']) fireEvent.changeText(field, text);

    expect(await screen.findByText('Family Bucket')).toBeTruthy();
    // Three requests at once may reach the server in any order.
    await waitFor(() => expect(searches().sort()).toEqual(['b', 'bu', 'buc']));
    expect(screen.getByTestId('product-card-102')).toBeTruthy();
    expect(screen.queryByTestId('product-card-101')).toBeNull();
  });

  test('a spinner while the search runs', async () => {
    // The delay keeps the answer open long enough for the spinner to be seen. The spinner is
    // looked up without waiting, so the search must count as running right after the change.
    server.on('GET /products/search', { body: { success: true, products: [] }, delay: 300 });
    const { field } = await openSearch();
    fireEvent.changeText(field, 'wings');
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(await screen.findByText('No results for "wings"')).toBeTruthy();
  });

  test('when nothing matches: "No results for" and the query in straight quotes', async () => {
    server.on('GET /products/search', { body: { success: true, products: [] } });
    const { field } = await openSearch();
    // The quotes and the ampersand in the query must appear exactly as typed, inside the quotes of
    // the message.
    fireEvent.changeText(field, 'pizza & "more"');
    expect(await screen.findByText('No results for "pizza & "more""')).toBeTruthy();
    expect(screen.getByText('🔍')).toBeTruthy();
  });

  test('when nothing matches, the categories are offered as chips that open the menu on one', async () => {
    server.on('GET /products/search', { body: { success: true, products: [] } });
    const { field, registry } = await openSearch();
    // The home shell below loads the menu.
    await waitFor(() => expect(registry.lookup(MenuProvider).categories.length).toBeGreaterThan(0));
    fireEvent.changeText(field, 'pizza');
    await screen.findByText('No results for "pizza"');
    const chips = within(screen.getByTestId('search-categories'));
    // Compared with the store's own list, so the chips must show each category, in the same order
    // and named without its emoji.
    expect(chips.getAllByRole('button').map((chip) => chip.props.accessibilityLabel)).toEqual(
      registry.lookup(MenuProvider).categories.map((category) => category.name),
    );
    fireEvent.press(chips.getByRole('button', { name: 'Wings' }));
    expect(await screen.findByRole('tab', { name: /Wings/, selected: true })).toBeTruthy();
  });

  // Each row gives the title, the server's answer and the text expected on screen. The server's
  // own message is shown if it sent one; a dropped connection has none and gets a general
  // sentence.
  test.each([
    ['the server fails', { status: 500, body: { message: 'Database down' } }, 'Database down'],
    [
      'the connection drops',
      { reset: true },
      "Can't reach Morsela. Check your connection and try again.",
    ],
  ])(
    'when %s: what failed and "Try again", which searches the same text',
    async (_n, answer, shown) => {
      server.on('GET /products/search', answer);
      const { field } = await openSearch();
      fireEvent.changeText(field, 'wings');
      expect(await screen.findByText(shown)).toBeTruthy();
      // A failed search has no results either, so it must not pass for a search that found
      // nothing.
      expect(screen.queryByText('No results for "wings"')).toBeNull();
      // Replaced before the press, so that the second request succeeds. The two equal entries at
      // the end show that the retry sent the same text again.
      server.on('GET /products/search', { body: { success: true, products: [] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('No results for "wings"')).toBeTruthy();
      expect(searches()).toEqual(['wings', 'wings']);
    },
  );

  test('deleting the last character brings the prompt back without a request', async () => {
    const { field } = await openSearch();
    fireEvent.changeText(field, 'x');
    await screen.findByText('No results for "x"');
    // An empty text still goes through the normal change path. The prompt must be back at once,
    // and the list of requests stays at the single 'x'.
    fireEvent.changeText(field, '');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(searches()).toEqual(['x']);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  test('the clear button empties the field and the search, without a request', async () => {
    const { field, registry } = await openSearch();
    fireEvent.changeText(field, 'meal');
    await screen.findByText('2 Piece Meal');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));

    expect(field).toHaveDisplayValue('');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(searches()).toEqual(['meal']);
    // The store has to be emptied as well as the field, since the body of the screen follows the
    // store's query.
    expect(registry.lookup(MenuProvider).searchQuery).toBe('');
  });

  // The field's text belongs to the screen and starts empty again, while query and results stay in
  // the store. The cards therefore return without a second request, and the prompt stays away
  // although the field is empty.
  test('reopened after a search: the earlier results under an empty field', async () => {
    const { field } = await openSearch();
    fireEvent.changeText(field, 'burger');
    await screen.findByText('Zinger Burger');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByPlaceholderText('Search menu...')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const reopened = await screen.findByPlaceholderText('Search menu...');
    expect(reopened).toHaveDisplayValue('');
    expect(within(screen.getByTestId('product-card-202')).getByText('Zinger Burger')).toBeTruthy();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(searches()).toEqual(['burger']);
  });
});
