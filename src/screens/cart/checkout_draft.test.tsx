/*
 * Checks that a half-filled checkout survives a page reload on the web and is forgotten when it
 * should be. Tab storage is replaced by a map shared through the module, so a test can read the
 * saved draft, plant one of its own, or carry it from one rendered app to the next. A typical test
 * opens the checkout, changes fields, passes the app to reloadPage and opens the checkout again to
 * see what came back. The map has to be emptied before each test, because a leftover draft would
 * fill the next form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeProduct } from '../../../test/fixtures/catalogue';
import {
  answerEmptyCatalogue,
  answerLogin,
  customerJson,
  FakeBackButton,
  placedOrderBody,
} from '../../../test/support/order_road';
import { renderApp } from '../../../test/support/render_app';
import { screenSuiteServer } from '../../../test/support/suite_server';
import type { JsonObject } from '../../core/json';
import type { StoreRegistry } from '../../core/store';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';

// The page's storage as the web build has it: one tab's texts, kept over the "reload" below.
const mockTab = new Map<string, string>();
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock". The map is touched inside the methods alone, so it exists by the
// time one of them runs.
jest.mock('../../platform/tab_storage', () => ({
  tabStorage: {
    // Browser storage answers null for a key it does not hold, while a Map answers undefined; the
    // fallback keeps the browser's contract.
    getItem: (key: string) => mockTab.get(key) ?? null,
    setItem: (key: string, value: string) => void mockTab.set(key, value),
    removeItem: (key: string) => void mockTab.delete(key),
  },
}));

const wings = makeProduct({ id: 301, name: 'Hot Wings', price: 1500.0 });
const server = screenSuiteServer(answerEmptyCatalogue);
let back: FakeBackButton;

beforeEach(() => {
  mockTab.clear();
  back = new FakeBackButton();
});
afterEach(() => back.restore());

async function openCheckout(account?: JsonObject) {
  // The login answer must be registered before renderApp, because prepare signs in against the
  // server.
  if (account) answerLogin(server, account);
  const app = await renderApp({
    baseUrl: server.baseUrl,
    prepare: async (registry: StoreRegistry) => {
      if (account) await registry.lookup(AuthProvider).login('amina@example.com', 'secret12');
      registry.lookup(CartProvider).addItem(wings);
    },
  });
  fireEvent.press(screen.getByRole('button', { name: /^Cart, tab/ }));
  fireEvent.press(screen.getByText(/^Proceed to Checkout/));
  await screen.findByText('Delivery Information');
  return app;
}

/** The page goes away without unmounting anything: the tab's storage stays as it was. */
function reloadPage(app: { unmount(): void }) {
  // The copy is taken before unmounting, since closing the checkout can itself remove the draft.
  // Putting the copy back afterwards leaves the storage as a real reload would.
  const kept = new Map(mockTab);
  app.unmount();
  mockTab.clear();
  for (const [key, value] of kept) mockTab.set(key, value);
}

const shown = (label: string) => screen.getByLabelText(label);

describe('the checkout kept over a reload', () => {
  test("a guest's typed fields and payment method come back; only changes are kept", async () => {
    reloadPage(await openCheckout());
    // Opening the form writes nothing: a draft exists only once something has been changed.
    expect(mockTab.size).toBe(0);

    const app = await openCheckout();
    fireEvent.changeText(shown('Your Name'), 'Okello');
    fireEvent.changeText(shown('Order Notes (Optional)'), 'No onions');
    fireEvent.press(screen.getByRole('radio', { name: 'Mobile Money' }));
    // The phone and address were not touched, so they have no key at all rather than an empty
    // text. A null owner marks the draft as a guest's.
    expect(JSON.parse(mockTab.get('checkout_draft') ?? 'null')).toEqual({
      owner: null,
      values: { name: 'Okello', notes: 'No onions' },
      paymentMethod: 'mobile_money',
    });
    reloadPage(app);

    await openCheckout();
    expect(shown('Your Name')).toHaveDisplayValue('Okello');
    expect(shown('Phone Number')).toHaveDisplayValue('');
    expect(shown('Order Notes (Optional)')).toHaveDisplayValue('No onions');
    expect(screen.getByRole('radio', { name: 'Mobile Money' })).toBeChecked();
  });

  test("a customer's changed field wins over the profile; the others follow the profile", async () => {
    const app = await openCheckout(customerJson());
    // Only the address goes into the draft, which is why the name below can still follow the newer
    // profile.
    fireEvent.changeText(shown('Delivery Address'), 'Office, Kololo');
    reloadPage(app);

    // The profile changed meanwhile (another device): the name is the new one.
    await openCheckout(customerJson({ name: 'Amina N.' }));
    expect(shown('Your Name')).toHaveDisplayValue('Amina N.');
    expect(shown('Phone Number')).toHaveDisplayValue('0772 123456');
    expect(shown('Delivery Address')).toHaveDisplayValue('Office, Kololo');
  });

  // The first text is cut off and does not parse, the second parses but has a number where a text
  // belongs, and the third is well formed but has owner 99, who is not the customer signing in.
  test.each([
    ['broken JSON', '{"owner":null,"values":{"name":'],
    ['a value of another shape', '{"owner":null,"values":{"name":42},"paymentMethod":null}'],
    ["another customer's draft", '{"owner":99,"values":{"name":"Mallory"},"paymentMethod":null}'],
  ])('%s is ignored: the form opens as usual', async (_name, text) => {
    // Planted before the app renders, because the form takes up the draft as it opens.
    mockTab.set('checkout_draft', text);
    await openCheckout(customerJson());
    expect(shown('Your Name')).toHaveDisplayValue('Amina Nakato');
    expect(screen.getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
  });

  test("a guest's draft is not a customer's", async () => {
    // The draft is valid in itself; the null owner alone keeps it from the signed-in customer.
    mockTab.set('checkout_draft', '{"owner":null,"values":{"name":"Okello"},"paymentMethod":null}');
    await openCheckout(customerJson());
    expect(shown('Your Name')).toHaveDisplayValue('Amina Nakato');
  });

  describe('dropped', () => {
    test('when the checkout is left', async () => {
      await openCheckout();
      fireEvent.changeText(shown('Your Name'), 'Okello');
      expect(mockTab.has('checkout_draft')).toBe(true);
      act(() => {
        back.press();
      });
      expect(screen.queryByText('Delivery Information')).toBeNull();
      // Going back is a deliberate exit, unlike a reload, so the draft goes with it.
      expect(mockTab.size).toBe(0);
    });

    test('when the order is confirmed, and kept when it fails', async () => {
      await openCheckout();
      fireEvent.changeText(shown('Your Name'), 'Okello');
      fireEvent.changeText(shown('Phone Number'), '0700 000001');
      fireEvent.changeText(shown('Delivery Address'), 'Ntinda');
      // A refused order leaves the customer on the form, so a reload at this point must still
      // bring the fields back.
      server.on('POST /orders', { status: 422, body: { message: 'Hot Wings is sold out' } });
      fireEvent.press(screen.getByRole('button', { name: /^Place Order · / }));
      expect(await screen.findByText('Hot Wings is sold out')).toBeOnTheScreen();
      expect(mockTab.has('checkout_draft')).toBe(true);

      server.on('POST /orders', { status: 201, body: placedOrderBody() });
      fireEvent.press(screen.getByRole('button', { name: /^Place Order · / }));
      expect(await screen.findByText('Order Placed!')).toBeOnTheScreen();
      expect(mockTab.size).toBe(0);
    });

    test('on sign-out, and nothing more is kept for the signed-out customer', async () => {
      const { registry } = await openCheckout(customerJson());
      fireEvent.changeText(shown('Order Notes (Optional)'), 'Call me');
      expect(mockTab.has('checkout_draft')).toBe(true);
      server.on('POST /logout', { body: { success: true } });
      // Signing out while the checkout is still open drops the draft at once.
      await act(() => registry.lookup(AuthProvider).logout());
      expect(mockTab.size).toBe(0);
      // The form still accepts typing after the sign-out, but the change must not start a new
      // draft on a tab the customer has signed out of.
      fireEvent.changeText(shown('Order Notes (Optional)'), 'Call me twice');
      expect(mockTab.size).toBe(0);
    });
  });
});
