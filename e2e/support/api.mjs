// A flow's direct line to the server, for setting up customers and orders without the screens.

/** Sends one API request and returns its JSON; anything but a success answer throws. */
export async function api(baseUrl, method, path, body, token) {
  const answer = await fetch(new URL(`api${path}`, baseUrl), {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await answer.json();
  if (!answer.ok || json.success !== true) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(json)}`);
  }
  return json;
}

/**
 * A new customer registered through the server's own API, under an email no other run uses.
 * With an `address`, the account holds it too (and the name and phone with it).
 */
export async function registeredCustomer(
  baseUrl,
  prefix,
  { name = 'Amina Nakato', phone = '0700123456', password = 'wings-and-hearts-42', address } = {},
) {
  const email = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const { token, user } = await api(baseUrl, 'POST', '/register', {
    name,
    email,
    password,
    password_confirmation: password,
    phone,
  });
  if (address !== undefined) {
    await api(baseUrl, 'PUT', '/profile', { name, phone, address }, token);
  }
  return { email, password, token, user };
}

/**
 * Whether a card's "Add" puts the product in the cart at once: it is available and has no
 * choice to make first (a product with a required group opens its sheet instead).
 */
export function addsAtOnce(product) {
  return (
    product.is_available !== false &&
    !(product.option_groups ?? []).some((group) => Number(group.min) > 0)
  );
}

/** The menu's first product that can be ordered without choices. */
export async function availableProduct(baseUrl) {
  const { categories } = await api(baseUrl, 'GET', '/menu');
  const product = categories.flatMap((category) => category.products ?? []).find(addsAtOnce);
  if (!product) throw new Error('the menu has no available product');
  return product;
}

/**
 * An order of one line placed through the server's own API (the customer's with a `token`, a
 * guest's without); the order as the server answered it.
 */
export async function placedOrder(
  baseUrl,
  { product, quantity = 1, guestName, paymentMethod = 'cash', token } = {},
) {
  const line = product ?? (await availableProduct(baseUrl));
  const { order } = await api(
    baseUrl,
    'POST',
    '/orders',
    {
      items: [{ product_id: line.id, quantity, special_instructions: null }],
      delivery_address: 'Plot 4, Kampala Road',
      contact_phone: '0700123456',
      ...(guestName === undefined ? {} : { guest_name: guestName }),
      payment_method: paymentMethod,
    },
    token,
  );
  return order;
}
