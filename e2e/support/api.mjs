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
