/*
 * Takes orders through placing, pricing, tracking, cancelling and refusal against a running
 * reference server. The menu is read once at the start; `line` turns its products into cart lines,
 * `request` adds default contact details, and the order service sends the result. The API client
 * is a single shared instance that `useClient` replaces, so a test playing several people finishes
 * with one before it makes the next. The server keeps its orders and accounts from test to test,
 * which is why each customer registers with a different email.
 */
import { chooseOptions } from '../../src/models/line_choices';
import { CartItem } from '../../src/models/cart_item';
import type { Product } from '../../src/models/product';
import { ApiService } from '../../src/services/api_service';
import { AuthService } from '../../src/services/auth_service';
import { MenuService } from '../../src/services/menu_service';
import { OrderService, type PlaceOrderRequest } from '../../src/services/order_service';
import { MemoryStore } from '../support/memory_store';
import { ReferenceServer } from '../support/reference_server';
import { carrying } from '../support/results';

jest.setTimeout(60_000);

let server: ReferenceServer;
/**
 * The server's own products by name, so ids, prices and options in a test are the ones the server
 * knows.
 */
let products: Map<string, Product>;

beforeAll(async () => {
  server = await new ReferenceServer().start();
  // Must come before the menu is read: it points the shared API client at the server.
  useClient();
  const result = await new MenuService().getMenuWithCategories();
  const { categories } = carrying(result, 'categories');
  products = new Map(
    categories.flatMap((category) => category.products).map((product) => [product.name, product]),
  );
});

afterAll(async () => {
  await server.stop();
});

/** A fresh client: signed out, with stores of its own. */
function useClient(): { auth: AuthService; orders: OrderService } {
  // One preferences store serves both the API client and the auth service.
  const preferences = new MemoryStore();
  ApiService.resetInstance({
    baseUrl: server.baseUrl,
    credentials: new MemoryStore(),
    preferences,
  });
  return { auth: new AuthService(preferences), orders: new OrderService() };
}

/** A cart line of the named product with the named options, as the product sheet makes it. */
function line(
  name: string,
  quantity = 1,
  instructions: string | null = null,
  optionNames: string[] = [],
): CartItem {
  // A name the menu no longer has stops the test here, with the name in the message.
  const product = products.get(name);
  if (!product) throw new Error(`no product ${name}`);
  const ids = product.optionGroups
    .flatMap((group) => group.options)
    .filter((option) => optionNames.includes(option.name))
    .map((option) => option.id);
  // The counts must match exactly: a misspelt option gives too few ids, and an option name found
  // in two groups gives too many.
  if (ids.length !== optionNames.length) throw new Error(`${name} lacks one of ${optionNames}`);
  return new CartItem(product, quantity, instructions, chooseOptions(product, new Set(ids)));
}

/**
 * `extra` is spread last, so it replaces the defaults: `{ deliveryAddress: '' }` really sends an
 * empty address.
 */
function request(items: CartItem[], extra: Partial<PlaceOrderRequest> = {}): PlaceOrderRequest {
  return {
    contactPhone: '0772 123456',
    deliveryAddress: 'Plot 12, Bukoto Street',
    guestName: 'Grace Guest',
    items,
    notes: '',
    paymentMethod: 'cash',
    ...extra,
  };
}

test('a guest places an order, priced by the server, and tracks it', async () => {
  const { orders } = useClient();
  const result = await orders.placeOrder(
    request([line('Zinger Burger', 2, 'Extra spicy', ['Spicy']), line('Coca-Cola 500ml')], {
      notes: 'Call when outside',
      paymentMethod: 'mobile_money',
    }),
  );
  const { order, message } = carrying(result, 'order');
  expect(message).toBe('Order placed successfully');
  // Ten characters follow the prefix, drawn from digits and capitals without I, L, O and U.
  expect(order.orderNumber).toMatch(/^MSL-[0-9A-HJKMNP-TV-Z]{10}$/);
  expect(order.statusLabel).toBe('Pending');
  expect(order.canCancel).toBe(true);
  expect(order.paymentMethod).toBe('mobile_money');
  expect(order.notes).toBe('Call when outside');
  // 2 x 12500 + 2500 = 27500; tax at 16% is 4400; with the 5000 fee the total is 36900.
  expect([order.subtotal, order.tax, order.deliveryFee, order.totalAmount]).toEqual([
    27500, 4400, 5000, 36900,
  ]);
  expect(
    order.items.map((item) => [item.productName, item.quantity, item.unitPrice, item.totalPrice]),
  ).toEqual([
    ['Zinger Burger', 2, 12500, 25000],
    ['Coca-Cola 500ml', 1, 2500, 2500],
  ]);
  expect(order.items[0].specialInstructions).toBe('Extra spicy');
  expect(order.items[0].options.map((option) => [option.groupName, option.name])).toEqual([
    ['Flavour', 'Spicy'],
  ]);
  expect(order.items[1].options).toEqual([]);

  // Anyone who has the number sees the progress, not the address.
  const { order: tracked } = carrying(await orders.trackOrder(order.orderNumber), 'order');
  // Nor the record id: it reads as 0, which names no order to cancel.
  expect(tracked.orderNumber).toBe(order.orderNumber);
  expect(tracked.id).toBe(0);
  expect(tracked.status).toBe('pending');
  // This client never signed in, so the address and phone are held back. The owner's view in the
  // customer test below does include the address.
  expect(tracked.deliveryAddress).toBeNull();
  expect(tracked.contactPhone).toBeNull();
});

test('the server prices the choices and refuses a line that lacks one', async () => {
  const { orders } = useClient();
  const meal = line('2-Piece Chicken Meal', 2, 'no onions', [
    'Extra coleslaw',
    'Spicy',
    'Fresh Passion Juice',
  ]);
  // The cart's unit price holds the options' as the server's does.
  expect(meal.unitPrice).toBe(15000 + 2000 + 1500);
  const { order } = carrying(await orders.placeOrder(request([meal])), 'order');
  expect([order.items[0].unitPrice, order.items[0].totalPrice]).toEqual([18500, 37000]);
  // The options come back in the menu's order, not in the order they were named above, where the
  // coleslaw came first. Two meals at 18500 make 37000.
  expect(order.items[0].options.map((option) => option.name)).toEqual([
    'Spicy',
    'Fresh Passion Juice',
    'Extra coleslaw',
  ]);
  expect(order.items[0].specialInstructions).toBe('no onions');

  // No option is named, so the line goes out without the flavour this product requires, and the
  // server answers with the group and product to fix.
  const refused = await orders.placeOrder(request([line('Zinger Burger')]));
  expect(refused).toMatchObject({
    success: false,
    message: 'Choose a Flavour for Zinger Burger.',
  });
});

test('a customer lists, tracks and cancels their own orders', async () => {
  const { auth, orders } = useClient();
  await auth.register('Amina', 'amina.orders@example.com', 'password123', 'password123', '');
  // Places an order and unwraps it, failing the test at once if the server refuses it.
  const placed = async (items: CartItem[], extra?: Partial<PlaceOrderRequest>) =>
    carrying(await orders.placeOrder(request(items, extra)), 'order').order;
  const first = await placed([line('Spicy Thigh', 3, null, ['Original'])]);
  // A signed-in customer may leave the guest name empty.
  const second = await placed([line('Apple Pie')], { guestName: '' });
  expect(first.userId).toBe(auth.currentUser?.id);
  // 3 x 7500.5 = 22501.5; tax 3600.24; fee 5000.
  expect(first.totalAmount).toBe(31101.74);

  const { orders: listed } = carrying(await orders.getOrders(), 'orders');
  // Newest first: the second order leads the list.
  expect(listed.map((order) => order.id)).toEqual([second.id, first.id]);
  expect(listed[1].items).toHaveLength(1);

  const { order: tracked } = carrying(await orders.trackOrder(first.orderNumber), 'order');
  expect(tracked.deliveryAddress).toBe('Plot 12, Bukoto Street');

  const cancelled = carrying(await orders.cancelOrder(first.id, 'Changed my mind'), 'order');
  expect(cancelled.message).toBe('Order cancelled successfully');
  expect(cancelled.order.isCancelled).toBe(true);
  expect(cancelled.order.cancellationReason).toBe('Changed my mind');

  // The first cancellation moved the order out of pending, so repeating it is refused and not
  // quietly accepted.
  const again = await orders.cancelOrder(first.id, '');
  expect(again).toEqual({
    success: false,
    message: 'Only pending orders can be cancelled.',
    kind: 'rejected',
  });

  // The kitchen moves an order one stage at a time.
  for (const stage of ['approved', 'preparing', 'packed', 'dispatched']) {
    // Awaited one by one, because the stages must reach the server in this order.
    await server.kitchen(second.orderNumber, stage);
  }
  const { order: onTheWay } = carrying(await orders.trackOrder(second.orderNumber), 'order');
  expect(onTheWay.statusLabel).toBe('On the way');
  // Cancelling is open to pending orders alone, and this one has been dispatched.
  expect(onTheWay.canCancel).toBe(false);
});

test("another customer's order cannot be cancelled, and a signed-out one gets a 401", async () => {
  const owner = useClient();
  await owner.auth.register('Owner', 'owner@example.com', 'password123', 'password123', '');
  const placed = await owner.orders.placeOrder(request([line('Onion Rings')]));
  const { order } = carrying(placed, 'order');

  // Replaces the owner's session, so the calls from here on are made as the second customer. The
  // order id is the one thing carried over.
  const other = useClient();
  await other.auth.register('Other', 'other@example.com', 'password123', 'password123', '');
  const refused = await other.orders.cancelOrder(order.id, '');
  // Another's order answers as a missing one would: its id tells nobody it exists.
  expect(refused).toEqual({ success: false, message: 'Order not found.', kind: 'rejected' });
  expect(carrying(await other.orders.getOrders(), 'orders').orders).toEqual([]);

  // This client holds no token. The answer's kind is 'unauthorized', which the app can tell apart
  // from the 'rejected' given to a signed-in customer.
  const guest = useClient();
  const unauthorised = await guest.orders.cancelOrder(order.id, '');
  expect(unauthorised).toEqual({
    success: false,
    message: 'Unauthorized. Please login again.',
    kind: 'unauthorized',
  });
});

test('what the server refuses reaches the customer as a message', async () => {
  const { orders } = useClient();
  // No flavour or other option is named here either; the message the customer gets is about the
  // product being sold out.
  const soldOut = await orders.placeOrder(request([line('Veggie Burger')]));
  expect(soldOut).toMatchObject({
    success: false,
    message: 'Veggie Burger is sold out.',
  });

  const noAddress = await orders.placeOrder(request([line('Coleslaw')], { deliveryAddress: '' }));
  expect(noAddress).toMatchObject({ message: 'The delivery address field is required.' });

  // The first number has sixteen characters after the prefix where real ones have ten. The second
  // holds a slash and a space, which must be escaped to stay one part of the path. Both must end
  // in the same message.
  for (const number of ['MSL-0000000000000000', 'A/1 2']) {
    const unknown = await orders.trackOrder(number);
    expect(unknown).toEqual({
      success: false,
      message: 'Order not found. Check the order number and try again.',
      kind: 'rejected',
    });
  }
});
