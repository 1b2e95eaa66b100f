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
