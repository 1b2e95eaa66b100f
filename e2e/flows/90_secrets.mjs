// Where the secrets go: a customer registers, signs out and signs in again through the screens,
// opens the pages that send the token, and reloads. The token must be nowhere in clear (web
// storage, IndexedDB, cookies, the page, console output, request URLs), the password nowhere but
// the bodies of the two requests that carry it, and after sign-out no token may be left, neither
// in the browser nor valid on the server.

import { button, field } from '../support/locators.mjs';

const NAME = 'Sarah Namutebi';
const PASSWORD = 'Pa55-crispy-§µ-wings';

/** The Profile tab, from wherever the home shell is. */
async function openProfile(page) {
  await page
    .getByRole('tab', { name: /Profile$/ })
    .last()
    .click();
}

/**
 * Everything the page keeps: web storage, cookies, the page's markup and every value of every
 * IndexedDB database, written out as text. Byte arrays are decoded both as UTF-8 and as Latin-1,
 * so a secret kept as bytes shows as text.
 */
async function browserState(page) {
  const state = await page.evaluate(async () => {
    const decoders = [new TextDecoder('utf-8'), new TextDecoder('latin1')];
    const bytesOf = (value) => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      }
      return null;
    };
    const readable = (value) => {
      const bytes = bytesOf(value);
      if (bytes) return { bytes: decoders.map((decoder) => decoder.decode(bytes)) };
      if (value instanceof CryptoKey) {
        return { cryptoKey: value.algorithm.name, extractable: value.extractable };
      }
      if (value instanceof Blob) return { blob: value.size };
      return value;
    };
    const text = (value) => JSON.stringify(value, (_key, inner) => readable(inner));
    const request = (idbRequest) =>
      new Promise((resolve, reject) => {
        idbRequest.onsuccess = () => resolve(idbRequest.result);
        idbRequest.onerror = () => reject(idbRequest.error);
      });

    const indexedDb = {};
    for (const { name, version } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name, version));
      indexedDb[name] = {};
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        indexedDb[name][storeName] = keys.map((key, index) => ({
          key: text(key),
          value: text(values[index]),
        }));
      }
      db.close();
    }
    const webStorage = (storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i)).map((key) => [
          key,
          storage.getItem(key),
        ]),
      );
    return {
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      indexedDb,
      documentCookie: document.cookie,
      markup: document.documentElement.outerHTML,
      visibleText: document.body.innerText,
    };
  });
  state.cookies = await page.context().cookies();
  return state;
}

/** The places, by name, where `secret` shows; `places` maps a name to a text. */
function whereFound(places, secret) {
  return Object.entries(places)
    .filter(([, text]) => text.includes(secret))
    .map(([name]) => name);
}

function stateTexts(state) {
  return {
    localStorage: JSON.stringify(state.localStorage),
    sessionStorage: JSON.stringify(state.sessionStorage),
    indexedDb: JSON.stringify(state.indexedDb),
    cookies: JSON.stringify(state.cookies) + state.documentCookie,
    'page markup': state.markup,
    'page text': state.visibleText,
  };
}

/** The sealed token entry of the web credential store, or none. */
function sealedTokens(state) {
  return Object.values(state.indexedDb)
    .flatMap((stores) => Object.values(stores))
    .flat()
    .filter((entry) => entry.key.includes('auth_token'));
}

export default async function secrets({ page, baseUrl, screenshot, whenOpaque, log }) {
  const email = `sarah.${Date.now()}@example.com`;
  // Everything the page says and asks for, from the first moment.
  const consoleLines = [];
  const requests = [];
  const tokens = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('request', (request) => requests.push(request));
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'POST') return;
    if (url.pathname !== '/api/login' && url.pathname !== '/api/register') return;
    const body = await response.json().catch(() => ({}));
    if (typeof body.token === 'string') tokens.push({ from: url.pathname, token: body.token });
  });
  const tokenFrom = async (path) => {
    const deadline = Date.now() + 5000;
    while (!tokens.some((t) => t.from === path) && Date.now() < deadline) {
      await page.waitForTimeout(50);
    }
    const found = tokens.find((t) => t.from === path);
    if (!found) throw new Error(`no token seen in the answer to ${path}`);
    return found.token;
  };

  // Registration through the screens.
  await page.goto(baseUrl);
  await page.getByText('Profile', { exact: true }).last().waitFor({ timeout: 30_000 });
  await openProfile(page);
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await button(page, 'Sign Up').click();
  await whenOpaque(page.getByText('Join Morsela!', { exact: true }));
  await field(page, 'Full Name').fill(NAME);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await button(page, 'Create Account').click();
  await whenOpaque(page.getByText(email, { exact: true }));
  const registered = await tokenFrom('/api/register');

  // Sign out: the registration's token is dropped by the server too.
  await button(page, 'Logout').click();
  await whenOpaque(page.getByText('Are you sure you want to logout?', { exact: true }));
  await button(page, 'Logout').last().click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));

  // Sign in again.
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText('Welcome Back!', { exact: true }));
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign In').click();
  await whenOpaque(page.getByText(email, { exact: true }));
  const token = await tokenFrom('/api/login');
  if (token === registered) throw new Error('sign-in handed out the registration token again');

  // Pages that send the token, then a reload that restores the session from the store.
  const sentWithToken = page.waitForRequest(
    (r) => r.url().endsWith('/api/orders') && r.headers().authorization === `Bearer ${token}`,
  );
  await button(page, 'My Orders').click();
  await whenOpaque(page.getByText('No active orders', { exact: true }));
  await sentWithToken;
  await button(page, 'Back').click();
  await button(page, 'Edit Profile').click();
  await whenOpaque(page.getByText('Personal Information', { exact: true }));
  await button(page, 'Back').click();
  await page.reload();
  await page.getByText('Profile', { exact: true }).last().waitFor({ timeout: 30_000 });
  await openProfile(page);
  await whenOpaque(page.getByText(email, { exact: true }));
  await screenshot('signed-in-after-reload');

  const signedIn = await browserState(page);
  if (sealedTokens(signedIn).length !== 1) {
    throw new Error(
      'the signed-in browser keeps no sealed token: the stores read were not the app',
    );
  }
  const problems = [];
  // The saved user (name, email, phone, address) is sealed beside the token, not in clear.
  if (
    'user_data' in signedIn.localStorage ||
    JSON.stringify(signedIn.localStorage).includes(email)
  ) {
    problems.push('the saved user is in clear localStorage');
  }
  // A token cut short in a log line counts as well: its first 16 characters are enough.
  const secretsToFind = [
    ['token', token],
    ['start of the token', token.slice(0, 16)],
    ['registration token', registered],
    ['password', PASSWORD],
  ];
  const places = {
    ...stateTexts(signedIn),
    console: consoleLines.join('\n'),
    'request URLs': requests.map((r) => r.url()).join('\n'),
  };
  for (const [what, secret] of secretsToFind) {
    for (const place of whereFound(places, secret)) problems.push(`the ${what} shows in ${place}`);
  }
  // The password goes to the server only in the bodies that sign in or up.
  for (const request of requests) {
    const { pathname } = new URL(request.url());
    const headers = JSON.stringify(request.headers());
    if (headers.includes(PASSWORD)) problems.push(`the password is in a header of ${pathname}`);
    if (headers.includes(token) && !/^Bearer /.test(request.headers().authorization ?? '')) {
      problems.push(`the token is in a header of ${pathname} other than the bearer`);
    }
    const body = request.postData() ?? '';
    const carriesPassword = pathname === '/api/login' || pathname === '/api/register';
    if (body.includes(PASSWORD) && !(carriesPassword && request.method() === 'POST')) {
      problems.push(`the password is in the body of ${request.method()} ${pathname}`);
    }
    if (body.includes(token)) problems.push(`the token is in the body of ${pathname}`);
  }

  // Sign out: nothing left in the browser, and the server no longer takes the token.
  await button(page, 'Logout').click();
  await whenOpaque(page.getByText('Are you sure you want to logout?', { exact: true }));
  await button(page, 'Logout').last().click();
  await whenOpaque(page.getByText('Welcome to Morsela!', { exact: true }));
  const signedOut = await browserState(page);
  if (sealedTokens(signedOut).length > 0) problems.push('a sealed token is left after sign-out');
  if ('user_data' in signedOut.localStorage) problems.push('"user_data" is left after sign-out');
  for (const [what, secret] of secretsToFind) {
    for (const place of whereFound(stateTexts(signedOut), secret)) {
      problems.push(`after sign-out the ${what} shows in ${place}`);
    }
  }
  for (const [what, old] of [
    ['signed-in', token],
    ['registration', registered],
  ]) {
    const answer = await fetch(new URL('api/orders', baseUrl), {
      headers: { Accept: 'application/json', Authorization: `Bearer ${old}` },
    });
    if (answer.status !== 401) {
      problems.push(`the ${what} token still answers ${answer.status} on GET /api/orders`);
    }
  }
  await screenshot('signed-out');

  const apiRequests = requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
  log(
    `  looked in ${Object.keys(places).length} places: ${requests.length} requests ` +
      `(${apiRequests.length} to the API), ${consoleLines.length} console lines, ` +
      `${Object.keys(signedIn.indexedDb).length} IndexedDB database(s), ` +
      `${Object.keys(signedIn.localStorage).length} localStorage key(s)`,
  );
  if (problems.length > 0) throw new Error(`secrets out in the open:\n  ${problems.join('\n  ')}`);
  log('  token and password found nowhere in clear; both tokens refused after sign-out');
}
