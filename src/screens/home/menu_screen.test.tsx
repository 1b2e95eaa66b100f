/*
 * Checks the menu screen at two levels: the pure function that fits the tab controller to the
 * categories, then the whole app rendered against a stub server. The app tests start from one of
 * two navigation states, the menu as a tab of the shell or as a screen pushed over it, since the
 * bar, the back action and the first tab differ between them. A test sets its answer to GET /menu
 * before rendering to shape the first load, and again later to shape a reload. Delays hold a load
 * open so that what is shown during it can be asserted.
 */
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { categoriesJson, menuBody } from '../../../test/fixtures/catalogue';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import { Category } from '../../models/category';
import { MenuProvider } from '../../providers/menu_provider';
import { _initTabController, type TabController } from './menu_screen';

const server = screenSuiteServer(answerSampleCatalogue);

/**
 * Ids run 10, 20, 30 and so on, so an id can't be mistaken for a position: with seven categories,
 * 30 is at index 2, 70 at index 6, and 99 matches none.
 */
function categories(count: number): Category[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Category({
        id: (i + 1) * 10,
        name: `C${i + 1}`,
        slug: `c${i + 1}`,
        description: null,
        image: null,
        isActive: true,
        sortOrder: i,
        products: [],
      }),
  );
}

describe('_initTabController', () => {
  // Index 4 is the result of no fresh fit in the table, so a kept controller can't be confused
  // with a new one.
  const kept: TabController = { index: 4, length: 7 };

  // Each row gives the title, the current controller, the number of categories, the initial id and
  // the expected controller. For "fewer categories", length 7 meets 6 categories, so a new
  // controller is made: id 30 is found at index 2, giving { index: 2, length: 6 }.
  test.each<[string, TabController | null, number, number | undefined, TabController | null]>([
    ['no categories yet: nothing to fit', null, 0, 30, null],
    ['no categories: the controller is left alone', kept, 0, undefined, kept],
    [
      'first fit without an initial category: the first tab',
      null,
      7,
      undefined,
      { index: 0, length: 7 },
    ],
    ['first fit at an initial category: its position', null, 7, 30, { index: 2, length: 7 }],
    ['first fit at the last category', null, 7, 70, { index: 6, length: 7 }],
    ['first fit at a category that is gone: the first tab', null, 7, 99, { index: 0, length: 7 }],
    ['same number of categories: the same controller, tab kept', kept, 7, 30, kept],
    ['fewer categories: back to the initial category', kept, 6, 30, { index: 2, length: 6 }],
    [
      'more categories, no initial category: the first tab',
      kept,
      8,
      undefined,
      { index: 0, length: 8 },
    ],
  ])('%s', (_, controller, count, initialId, expected) => {
    // Identity matters because the screen calls this on each render and sets its state when the
    // result is another object; an equal copy each time would make it render without end.
    const fitted = _initTabController(controller, categories(count), initialId);
    expect(fitted).toEqual(expected);
    // "The same controller serves on": not a copy of it.
    if (expected === kept) expect(fitted).toBe(kept);
  });
});

/**
 * The inner index 1 picks MenuTab within the shell. The route carries no params, so no initial
 * category is asked for.
 */
const MENU_TAB: InitialState = {
  index: 0,
  routes: [
    {
      name: 'Home',
      state: {
        index: 1,
        routes: [
          { name: 'HomeTab' },
          { name: 'MenuTab' },
          { name: 'CartTab' },
          { name: 'ProfileTab' },
        ],
      },
    },
  ],
};

/**
 * Home lies beneath Menu in the stack, so that going back has a screen to return to. Params are
 * left out only when both arguments are missing; an id of 0 is still passed on.
 */
function pushedMenu(categorySlug?: string, categoryId?: number): InitialState {
  return {
    index: 1,
    routes: [
      { name: 'Home' },
      {
        name: 'Menu',
        params:
          categorySlug === undefined && categoryId === undefined
            ? undefined
            : { categoryId, categorySlug },
      },
    ],
  };
}

/**
 * Queries anew at each call, so it reads the tab selected at that moment. It throws unless exactly
 * one tab is selected, which each use therefore checks too.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });

describe('MenuScreen as a tab', () => {
  test('a spinner alone while the first load runs, then the bar, the tabs and the first page', async () => {
    // The delay keeps the first load running while the spinner and the missing bar are checked.
    server.on('GET /menu', { body: menuBody, delay: 300 });
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: MENU_TAB });
    expect(screen.getByLabelText('Loading menu')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Menu' })).toBeNull();

    expect(await screen.findByRole('header', { name: 'Menu' })).toBeTruthy();
    // The labels come from the per-tab options, which hold the category's name without its emoji.
    const names = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(names).toEqual([
      'Fried Chicken',
      'Burgers',
      'Wings',
      'Sides',
      'Drinks',
      'Desserts',
      'Combos',
    ]);
    expect(selectedTab()).toHaveAccessibleName('Fried Chicken');
    // The emoji is shown before the name, and read by neither.
    expect(within(selectedTab()).getAllByText('🍗 Fried Chicken').length).toBeGreaterThan(0);
    expect(screen.getByText('Family Bucket')).toBeTruthy();
    // A tab of the shell has no way back.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('no categories after the load: "No menu items available" under the Menu bar', async () => {
    // A successful but empty answer: loading is over and there is no failure, so the screen takes
    // the branch with the note instead of the retry notice.
    server.on('GET /menu', { body: { success: true, categories: [] } });
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: MENU_TAB });
    expect(await screen.findByText('No menu items available')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Menu' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  test('a tap on a tab shows its page; a category without products says so, with no grid', async () => {
    // Sides becomes the second of two tabs here but keeps its id, so its page is still found as
    // category-page-4: pages are named by id, not by position.
    const sides = categoriesJson[3];
    server.on('GET /menu', {
      body: { success: true, categories: [categoriesJson[0], { ...sides, products: [] }] },
    });
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: MENU_TAB });
    fireEvent.press(await screen.findByRole('tab', { name: 'Sides' }));

    expect(selectedTab()).toHaveAccessibleName('Sides');
    const page = within(await screen.findByTestId('category-page-4'));
    expect(page.getByText('No items in Sides')).toBeTruthy();
    expect(page.getByText('🍟')).toBeTruthy();
    // An empty category returns its note before the grid is reached, so neither product cards nor
    // a refresh control exist on its page.
    expect(page.queryByTestId(/^product-card-/)).toBeNull();
    expect(page.UNSAFE_queryByProps({ testID: 'menu-refresh' })).toBeNull();
  });

  test('a tap on a far tab shows the cards of its page', async () => {
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: MENU_TAB });
    // Desserts is five tabs from the first, beyond the preload distance of one, so its page is
    // built by the tap itself.
    fireEvent.press(await screen.findByRole('tab', { name: 'Desserts' }));

    expect(selectedTab()).toHaveAccessibleName('Desserts');
    // Looked up without waiting: the shown page has to be built in the same update as the tap, not
    // in a later deferred render.
    const shown = within(screen.getByTestId('category-page-6'));
    expect(shown.getByText('Chocolate Sundae')).toBeTruthy();
    expect(shown.getByText('Mandazi (3)')).toBeTruthy();
  });

  test('pull-to-refresh reloads the menu and keeps its spinner until the answer is in', async () => {
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: MENU_TAB,
    });
    const menu = registry.lookup(MenuProvider);
    await screen.findByRole('tab', { name: 'Wings' });
    // The first load must be over before the refresh starts, or its end could be taken for the end
    // of the refresh.
    await waitFor(() => expect(menu.isLoading).toBe(false));
    // Counted now so that the check below sees only the request made by the refresh, whatever
    // start-up has sent.
    const before = server.requestsTo('GET /menu').length;
    server.on('GET /menu', { body: menuBody, delay: 300 });

    // The platform's refresh control is a native view; its element carries the state.
    const refresh = () =>
      within(screen.getByTestId('category-page-1')).UNSAFE_getByProps({ testID: 'menu-refresh' });
    fireEvent(refresh(), 'refresh');
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(server.requestsTo('GET /menu')).toHaveLength(before + 1));
    // The request has arrived but its answer is still held back, which shows that the spinner
    // waits for the answer and not just for the sending.
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
    expect(menu.isLoading).toBe(false);
  });
  test('a refresh that ends while another tab is shown leaves no spinner behind', async () => {
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: MENU_TAB,
    });
    const menu = registry.lookup(MenuProvider);
    await screen.findByRole('tab', { name: 'Wings' });
    await waitFor(() => expect(menu.isLoading).toBe(false));
    server.on('GET /menu', { body: menuBody, delay: 200 });
    const refresh = () =>
      within(screen.getByTestId('category-page-1')).UNSAFE_getByProps({ testID: 'menu-refresh' });
    fireEvent(refresh(), 'refresh');
    // Leaves the menu while the reload is still running, so the page's state is cleared while it
    // is hidden.
    fireEvent.press(screen.getByRole('button', { name: /Cart/ }));
    // The end of the load is read from the provider, as the page itself is out of view.
    await waitFor(() => expect(menu.isLoading).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: /Menu/ }));
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
  });
});

describe('MenuScreen pushed from the home tab', () => {
  // Columns are the title, the expected tab, the slug and the id. The id wins over the slug: 3
  // with "burgers" opens Wings. With an id of 0 the slug decides. An id of 99 matches no category,
  // so the first tab is used.
  test.each<[string, string, string | undefined, number | undefined]>([
    ['at its third category', 'Wings', 'wings', 3],
    ['by an id whose slug is another', 'Wings', 'burgers', 3],
    ['by an earlier address, its slug alone', 'Wings', 'wings', 0],
    ['at a category that no longer exists', 'Fried Chicken', 'gone', 99],
    ['without a category', 'Fried Chicken', undefined, undefined],
  ])('opened %s, the selected tab is %s', async (_, tab, categorySlug, categoryId) => {
    await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: pushedMenu(categorySlug, categoryId),
    });
    expect(await screen.findByRole('tab', { name: tab, selected: true })).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  test('a reload keeps the chosen tab while the number of categories stays; else the initial one', async () => {
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialNavigationState: pushedMenu('burgers', 2),
    });
    const menu = registry.lookup(MenuProvider);
    await screen.findByRole('tab', { name: 'Burgers', selected: true });
    // Moves away from the initial category, so that a kept tab and a return to the initial one
    // give different results.
    fireEvent.press(screen.getByRole('tab', { name: 'Desserts' }));
    expect(selectedTab()).toHaveAccessibleName('Desserts');

    // Awaiting the load inside act lets the store's change and the deferred renders settle before
    // the tab is read.
    await act(() => menu.loadMenu());
    expect(selectedTab()).toHaveAccessibleName('Desserts');

    // Six categories no longer fit the controller's length of seven, so a new one is made at the
    // initial id 2, which is Burgers, and the customer's choice of Desserts is dropped.
    server.on('GET /menu', { body: { success: true, categories: categoriesJson.slice(0, 6) } });
    await act(() => menu.loadMenu());
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    expect(selectedTab()).toHaveAccessibleName('Burgers');
  });

  test('while the menu is still loading it has its bar and its way back', async () => {
    // Long enough that the menu is still loading when Back is pressed. Unlike the tab, the pushed
    // screen must show its bar during this time.
    server.on('GET /menu', { body: menuBody, delay: 5000 });
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: pushedMenu('wings', 3) });
    expect(screen.getByLabelText('Loading menu')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Menu' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('home-list')).toBeTruthy();
  });

  test('back returns to the home shell', async () => {
    await renderApp({ baseUrl: server.baseUrl, initialNavigationState: pushedMenu('wings', 3) });
    await screen.findByRole('tab', { name: 'Wings', selected: true });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId('home-list')).toBeTruthy();
  });
});
