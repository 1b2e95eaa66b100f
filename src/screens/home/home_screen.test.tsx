/*
 * Renders the app against a test server and checks start-up, the tab shell and the cart badge. The
 * server's request log shows what was loaded and how often, while the registry gives the live
 * stores, which tests read or change directly. Start-up tests begin at the splash route and wait
 * out its pause in real time; shell tests leave the route out and find the tabs at once. Saved
 * data must be in place before rendering, since start-up reads it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sampleProduct } from '../../../test/fixtures/catalogue';
import { MemoryStore } from '../../../test/support/memory_store';
import { renderApp } from '../../../test/support/render_app';
import { answerSampleCatalogue, screenSuiteServer } from '../../../test/support/suite_server';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { badgeText } from '../../widgets/cart_badge';
// The shell's code, loaded (and, under Jest, compiled) before the first start-up's clock runs: on
// a busy machine that alone outlasted the 2 s pause the shell is built in.
import '../cart/cart_screen';
import '../profile/profile_screen';
import './home_screen';
import './menu_screen';

const server = screenSuiteServer(answerSampleCatalogue);

const TAB_LABELS = ['Home', 'Menu', 'Cart', 'Profile'];

describe('start-up', () => {
  test('with nothing saved: the logo for about 2 s, then the home shell as a guest', async () => {
    // Taken before rendering, so the measured time covers the whole start-up.
    const started = Date.now();
    const { registry } = await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    expect(screen.getByText('Morsela')).toBeTruthy();
    expect(screen.getByText('Hot Wings And Happy Hearts')).toBeTruthy();
    // The catalogue and order stores come into being with the shell, not before.
    expect(registry.has(MenuProvider)).toBe(false);
    // These checks must come right after rendering: the shell is built during the pause, and the
    // stores appear with it.
    expect(registry.has(OrderProvider)).toBe(false);

    // The shell is built behind the logo during the pause: its catalogue is on the way already.
    await waitFor(() => expect(server.requestsTo('GET /products/featured')).toHaveLength(1));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    // The pause of about 2 s is longer than the library's default wait of 1 s, so the timeout has
    // to be raised.
    await screen.findByRole('button', { name: /Profile/ }, { timeout: 5000 });
    // The bound sits 100 ms under the 2 s pause to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(registry.lookup(AuthProvider).user).toBeNull();
    expect(registry.lookup(CartProvider).isEmpty).toBe(true);
    expect(registry.has(MenuProvider)).toBe(true);
  });

  test('a saved session and cart are back before the shell shows', async () => {
    const user = {
      id: 7,
      name: 'Amina',
      email: 'amina@example.com',
      phone: null,
      role: 'customer',
      address: null,
      is_active: true,
      created_at: null,
    };
    // The user and the cart go to AsyncStorage, the token to the separate credentials store; all
    // three are written before the app renders.
    await AsyncStorage.setItem('user_data', JSON.stringify(user));
    await AsyncStorage.setItem(
      'cart_data',
      JSON.stringify([
        { product: sampleProduct(101).toJson(), quantity: 3, special_instructions: null },
      ]),
    );
    const credentials = new MemoryStore({ auth_token: 'saved-token' });
    const { registry } = await renderApp({
      baseUrl: server.baseUrl,
      initialRoute: 'Splash',
      credentials,
    });
    await screen.findByRole('button', { name: /Profile/ }, { timeout: 5000 });
    expect(registry.lookup(AuthProvider).user?.name).toBe('Amina');
    // The tab bar draws each icon twice (selected and not), so every copy must agree.
    for (const badge of screen.getAllByTestId('cart-badge')) expect(badge).toHaveTextContent('3');
  });

  test('the shell enters with its own fade alone: the stack adds no animation of its own', async () => {
    await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    await screen.findByRole('button', { name: /Profile/ }, { timeout: 5000 });
    // On phones a stack fade would multiply with the shell's 500 ms one.
    type Node = { props: Record<string, unknown> };
    // Finds the stack's native screens by their id, which begins with the route name, and collects
    // the animation each was given.
    const animations = (
      screen.UNSAFE_root?.findAll((node: Node) =>
        String(node.props.screenId).startsWith('Home-'),
      ) ?? []
    ).map((node: Node) => node.props.stackAnimation);
    // Guards the next check: if no screen matched, the list would be empty and say nothing about
    // animations.
    expect(animations.length).toBeGreaterThan(0);
    expect(new Set(animations)).toEqual(new Set(['none']));
  });

  test('a start-up screen taken down during the pause navigates nowhere and reports nothing', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await renderApp({ baseUrl: server.baseUrl, initialRoute: 'Splash' });
    view.unmount();
    // 2300 ms outlasts the 2 s pause, so a timer left running after the unmount would fire while
    // errors are still being recorded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2300)));
    // Warnings about updates outside `act` come from the test setup's timing, so they are left
    // out; any other console error fails the test.
    const reported = errors.mock.calls.filter(
      ([text]) => !String(text).includes('not wrapped in act('),
    );
    expect(reported).toEqual([]);
    errors.mockRestore();
  });
});

describe('home shell', () => {
  test('opens on the Home tab with all four tabs, and loads the catalogue once', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    for (const label of TAB_LABELS) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: /Home/ })).toBeSelected();
    await waitFor(() => expect(server.requestsTo('GET /products/featured')).toHaveLength(1));

    fireEvent.press(screen.getByRole('button', { name: /Menu/ }));
    fireEvent.press(screen.getByRole('button', { name: /Cart/ }));
    // The second press lands on the tab already selected, which must stay selected.
    fireEvent.press(screen.getByRole('button', { name: /Cart/ }));
    expect(screen.getByRole('button', { name: /Cart/ })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: /Home/ }));
    // Tab switches never reload; only the menu screen may ask once more while it has nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The wait before this gives a late request time to arrive; checked straight after the
    // presses, the count could still be 1 by luck.
    expect(server.requestsTo('GET /products/featured')).toHaveLength(1);
  });

  test.each([
    // A failure says so (with "Try again"); only an empty answer is an empty menu.
    ['fails', { status: 500, body: { message: 'Kitchen closed' } }, 'Kitchen closed'],
    ['is empty', { body: { success: true, categories: [] } }, 'No menu items available'],
  ])(
    'while the menu %s, visits to the Menu tab load it once, not on every visit',
    async (_, answer, shown) => {
      // Set before rendering, so the shell's own load already gets this answer instead of the
      // sample menu.
      server.on('GET /menu', answer);
      await renderApp({ baseUrl: server.baseUrl });
      const tab = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
      // One request comes from the shell alone. Waiting for it before opening the tab keeps it
      // apart from the menu screen's request, which brings the count to 2.
      await waitFor(() => expect(server.requestsTo('GET /menu')).toHaveLength(1));
      fireEvent.press(tab('Menu'));
      await screen.findByText(shown);
      await waitFor(() => expect(server.requestsTo('GET /menu')).toHaveLength(2));
      // Three rounds away and back: a reload on each visit would raise the count from 2 to 5.
      for (const other of ['Home', 'Cart', 'Profile']) {
        fireEvent.press(tab(other));
        fireEvent.press(tab('Menu'));
      }
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // The shell's load and the menu screen's own first one; tab visits add nothing.
      expect(server.requestsTo('GET /menu')).toHaveLength(2);
    },
  );

  test('the cart badge follows the cart from anywhere, counting units', async () => {
    const { registry } = await renderApp({ baseUrl: server.baseUrl });
    const cart = registry.lookup(CartProvider);
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    // Two products at 3 units each must show 6; counting cart lines would show 2.
    act(() => {
      cart.addItem(sampleProduct(101));
      cart.updateQuantity(101, 3);
      cart.addItem(sampleProduct(102));
      cart.updateQuantity(102, 3);
    });
    for (const badge of screen.getAllByTestId('cart-badge')) expect(badge).toHaveTextContent('6');
    act(() => cart.clear());
    // An empty cart removes the badge altogether rather than showing 0, matching the null that
    // `badgeText` gives for 0.
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });
});

describe('badge text', () => {
  // 99 is the last count shown as it is; from 100 on, the text stays '99+'.
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i items → %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
